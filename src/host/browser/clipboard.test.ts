// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'

describe('copying to the clipboard', () => {
  afterEach(() => vi.restoreAllMocks())

  // `command` is what execCommand returns, and `commandUsed` whether it is reached at all. In the
  // first row the API succeeds, so a command that would fail does no harm.
  it.each([
    { api: 'writes', command: false, copied: true, commandUsed: false },
    { api: 'refuses', command: true, copied: true, commandUsed: true },
    { api: 'absent', command: true, copied: true, commandUsed: true },
    { api: 'refuses', command: false, copied: false, commandUsed: true },
  ] as const)('with the Clipboard API $api and the copy command working $command: copied $copied', async ({ api, command, copied, commandUsed }) => {
    const writeText = vi.fn(() => (api === 'writes' ? Promise.resolve() : Promise.reject(new DOMException('denied', 'NotAllowedError'))))
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue((api === 'absent' ? undefined : { writeText }) as unknown as Clipboard)
    let selected: string | undefined
    // The text has to be read during the command, because copyText removes its text area before it
    // returns.
    const exec = vi.fn(() => {
      selected = document.querySelector('textarea')?.value
      return command
    })
    // Assigned directly, so restoreAllMocks does not take it away; each case puts its own function
    // in its place.
    document.execCommand = exec
    const button = document.body.appendChild(document.createElement('button'))
    // The button needs the focus beforehand, or the last check could not show that copyText gave
    // it back.
    button.focus()

    const result = await copyText(document, 'https://kovrana.example/share?tgid=42')
    expect(result.ok).toBe(copied)
    expect(exec.mock.calls.length > 0).toBe(commandUsed)
    if (commandUsed) expect(selected).toBe('https://kovrana.example/share?tgid=42')
    // the text area goes, and the focus is back where it was
    expect(document.querySelector('textarea')).toBeNull()
    expect(document.activeElement).toBe(button)
    button.remove()
  })
})
