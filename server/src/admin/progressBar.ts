// A progress bar on the terminal's error stream, so standard output stays for the results.
import { SingleBar } from 'cli-progress'

export type Progress = (label: string, done: number, total: number) => void

/**
 * `report` and `stop` share `bar` and `current` through the closure, not `this`, so `report` can
 * be handed on alone.
 */
export function terminalProgress(stream: NodeJS.WriteStream = process.stderr): { report: Progress; stop(): void } {
  let bar: SingleBar | undefined
  let current = ''
  return {
    report(label, done, total) {
      // With output piped or redirected no bar is ever created, and `stop` then has nothing to
      // end.
      if (!stream.isTTY) return
      // One bar per label: a new table ends the last bar.
      if (label !== current) {
        bar?.stop()
        current = label
        bar = new SingleBar({ format: `${label} [{bar}] {percentage}% {value}/{total}`, stream, hideCursor: true, clearOnComplete: false })
        bar.start(total, done)
      } else {
        bar?.setTotal(total)
        bar?.update(done)
      }
    },
    stop() {
      bar?.stop()
      bar = undefined
    },
  }
}
