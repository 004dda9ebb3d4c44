// Checked pictures kept in the media folder, which the service serves below `media/`: each under a
// random name in the folder of its kind, written whole or not at all.
import { randomBytes } from 'node:crypto'
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Picture } from './picture'

/** where the media folder appears below the service base URL */
export const MEDIA_PATH = 'media'

/** A kind's folder: `promotions`, `avatar`, … (a fixed name of the code, never user input). */
export function mediaFolder(mediaDir: string, kind: string) {
  const folder = join(mediaDir, kind)
  mkdirSync(folder, { recursive: true })

  return {
    /** Writes the picture and gives its path relative to the service base URL, e.g. `media/promotions/3f….png`. */
    save(picture: Picture): string {
      const name = `${randomBytes(16).toString('hex')}.${picture.ext}`
      // a dot file until complete: the media route serves no dot files, so a half-written picture is never seen
      const partial = join(folder, `.${name}.part`)
      try {
        writeFileSync(partial, picture.bytes, { flag: 'wx' })
        renameSync(partial, join(folder, name))
      } catch (error) {
        rmSync(partial, { force: true })
        throw error
      }
      return `${MEDIA_PATH}/${kind}/${name}`
    },

    /** Removes a picture this folder saved (after the record that would have named it failed). */
    remove(path: string): void {
      const prefix = `${MEDIA_PATH}/${kind}/`
      const name = path.startsWith(prefix) ? path.slice(prefix.length) : ''
      if (/^[0-9a-f]{32}\.[a-z]+$/.test(name)) rmSync(join(folder, name), { force: true })
    },
  }
}

export type MediaFolder = ReturnType<typeof mediaFolder>
