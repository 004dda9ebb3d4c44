// Where the admin command line takes a password from: standard input or a prompt that does not
// echo, so it stays out of `ps` and the shell history; an argument still works for scripts.
import type { Readable, Writable } from 'node:stream'

export type PasswordInput = { from: 'argument'; text: string } | { from: 'stdin' } | { from: 'prompt' }

export type PasswordRead = { ok: true; text: string } | { ok: false; error: string }

export type PasswordReader = (input: PasswordInput) => Promise<PasswordRead>

type Terminal = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown }

/** Only what the command line itself holds; enough for commands that read no stream. */
export const argumentsOnly: PasswordReader = async (input) =>
  input.from === 'argument' ? { ok: true, text: input.text } : { ok: false, error: 'no password was given' }

export function passwordReader(stdin: Terminal, stderr: Writable): PasswordReader {
  return async (input) => {
    if (input.from === 'argument') return { ok: true, text: input.text }
    if (input.from === 'stdin') return firstLine(stdin)
    if (!stdin.isTTY || !stdin.setRawMode) {
      return { ok: false, error: 'no terminal to ask for the password: give it with --password-stdin' }
    }
    return prompt(stdin, stderr)
  }
}

/** The first line of the stream, without its line end; the rest is ignored. */
export async function firstLine(stream: Readable): Promise<PasswordRead> {
  let text = ''
  for await (const chunk of stream) {
    text += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8')
    if (text.includes('\n')) break
  }
  const line = text.split(/\r?\n/)[0] ?? ''
  return line === '' ? { ok: false, error: 'no password on standard input' } : { ok: true, text: line }
}

function prompt(stdin: Terminal, stderr: Writable): Promise<PasswordRead> {
  stderr.write('Password: ')
  stdin.setRawMode!(true)
  stdin.setEncoding('utf8')
  stdin.resume()
  return new Promise((resolve) => {
    let text = ''
    const done = (read: PasswordRead) => {
      stdin.setRawMode!(false)
      stdin.pause()
      stdin.off('data', onData)
      stderr.write('\n')
      resolve(read)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(text === '' ? { ok: false, error: 'the password must not be empty' } : { ok: true, text })
        if (ch === '\u0003' || ch === '\u0004') return done({ ok: false, error: 'cancelled' })
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('')
        else text += ch
      }
    }
    stdin.on('data', onData)
  })
}
