// The data files packaged with the app that the shell's modules read by name (the cascading
// picker's districts); each is a chunk of its own, loaded on its first reading.
import type { DataFiles } from '../host/browser/modules/cascadingPicker'

export const PACKAGED_DATA: DataFiles = {
  'res/district.txt': () => import('../res/district.txt?raw').then((m) => m.default),
}
