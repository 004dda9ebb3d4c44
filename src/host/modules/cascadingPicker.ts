// The cascading picker: three levels of entries from a packaged data file (the districts),
// shown over the screen that opens it; "取消" and "确定" each answer once per press.

export interface CascadingPickerEntry {
  id: string
  name: string
}

/** The look of one of the two buttons of the title bar; sizes in points. */
export interface PickerButtonLook {
  text: string
  size: number
  width: number
  height: number
  background: string
  pressedBackground: string
  color: string
  pressedColor: string
}

/** Everything the picker shows; the caller passes every value, the module has no defaults. */
export interface CascadingPickerOptions {
  /** a data file packaged with the app, e.g. 'res/district.txt' */
  data: string
  /** accessible names of the three levels, level 1 first */
  levelNames: [string, string, string]
  /** one level's entries: `rows` visible (more scroll), entries `itemHeight` high */
  grid: { rows: number; columns: number; itemHeight: number; rowSpacing: number; columnSpacing: number }
  /** the chosen entry of the level in view is active; the chosen entries of every level are selected */
  item: { size: number; color: string; activeSize: number; activeColor: string; selectedColor: string }
  background: string
  /** CSS colour of the mask over the screen, e.g. 'rgba(0, 0, 0, 0.2)' */
  mask: string
  /** opening and closing animated */
  animated: boolean
  title: { text: string; size: number; height: number; background: string; color: string }
  cancel: PickerButtonLook
  ok: PickerButtonLook
  /** positions (from 0, in the data file's order) on levels 1, 2 and 3 at every opening */
  initial: [number, number, number]
}

export type CascadingPickerAnswer =
  | { eventType: 'cancel' }
  | {
      eventType: 'ok'
      /** the chosen entries, level 1 first */
      selectedInfo: [CascadingPickerEntry, CascadingPickerEntry, CascadingPickerEntry]
      level1: string
      level2: string
    }
  /** the data could not be loaded or read: nothing was shown */
  | { eventType: 'error'; error: string }

export interface CascadingPickerModule {
  /**
   * Shows the picker at `options.initial`. `onAnswer` runs once per press of "取消" (the picker
   * stays until `close()`) or "确定" (the picker closes itself), or once with an error. Settles
   * once the picker shows or has answered its error; rejects when the module cannot open at all
   * (its code did not load). An open while another shows replaces it, whose `onAnswer` is dropped.
   */
  open(options: CascadingPickerOptions, onAnswer: (answer: CascadingPickerAnswer) => void): Promise<void>
  /** closes the picker if it shows */
  close(): Promise<void>
}

declare module '../types' {
  interface HostModules {
    cascadingPicker: CascadingPickerModule
  }
}
