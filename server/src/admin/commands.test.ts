/*
 * Drives the admin commands from argument list to visible effect. Parsing is tested on its own
 * with tables of accepted and refused argument lists; most other tests go through run, which
 * parses and then executes against the store of a fresh test app. They compare exit codes and
 * printed lines, and often ask the service itself, by a login, a userinfo fetch or a search,
 * whether the change took hold. Commands run at one fixed time, so printed stamps can be compared
 * whole. One test starts the real command line as a child process on the same database.
 */
import { execFile } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough, Readable } from 'node:stream'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { accountStore } from '../account/store'
import { leadStore } from '../search/leadStore'
import { newLead } from '../search/testFixtures'
import { outboxGateway } from '../sms/gateway'
import { buildTestApp, createAccount, login, loginToken, post, type TestApp } from '../../test/helper'
import { parseCommand, runCommand, type Command } from './commands'
import { firstLine, passwordReader } from './passwordInput'

/**
 * Arguments that do not parse throw here, so a mistyped test breaks loudly and an exitCode of 1
 * can only come from the command itself. Without stdin no password reader is passed at all; an
 * empty string still makes one, which is how the test of empty input gets its case.
 */
async function run(t: TestApp, argv: string[], stdin?: string) {
  const parsed = parseCommand(argv)
  if (!parsed.ok) throw new Error(parsed.error)
  const { command } = parsed
  // These two verbs never reach runCommand; the throw also narrows the type of command for the
  // call below.
  if (command.verb === 'help' || command.verb === 'serve') throw new Error('not a database command')
  const reader = stdin === undefined ? undefined : passwordReader(Readable.from([stdin]), new PassThrough())
  // The fixed clock is what makes the opt-out list show 2025-03-01T08:00:00.000Z for each number
  // added through run.
  return runCommand(command, t.store, t.settings, new Date('2025-03-01T08:00:00Z'), reader)
}

/**
 * The promisified execFile returns a promise that also carries the child process, and it rejects
 * when the child exits with a code other than 0.
 */
const execFileAsync = promisify(execFile)

describe('parseCommand', () => {
  // For user add the password has three sources: the argument, standard input, or a prompt when
  // neither option is given. For user set it is optional, so without an option the key is simply
  // missing. Null is a value of its own there: "--outtime none" and "--searches-per-day default"
  // give null, which clears a setting, while a missing key leaves it alone.
  it.each<[string[], Command]>([
    [[], { verb: 'help' }],
    [['--help'], { verb: 'help' }],
    [['user', 'add', '-h'], { verb: 'help' }],
    [['seed'], { verb: 'seed' }],
    [['user', 'add', '--phone', '13812345678', '--password', 'pw'], { verb: 'user add', phone: '13812345678', password: { from: 'argument', text: 'pw' }, vip: '0', name: '' }],
    [['user', 'add', '--phone', '13812345678', '--password-stdin'], { verb: 'user add', phone: '13812345678', password: { from: 'stdin' }, vip: '0', name: '' }],
    [['user', 'add', '--phone', '13812345678'], { verb: 'user add', phone: '13812345678', password: { from: 'prompt' }, vip: '0', name: '' }],
    [['user', 'set', '--phone', '13812345678', '--password-stdin'], { verb: 'user set', phone: '13812345678', password: { from: 'stdin' } }],
    [['user', 'set', '--phone', '13812345678', '--outtime', 'none'], { verb: 'user set', phone: '13812345678', outtime: null }],
    [['sms', 'outbox', '--last', '3'], { verb: 'sms outbox', last: 3 }],
    [['seed', '--leads', '1000'], { verb: 'seed', leads: 1000 }],
    [['leads', 'import', 'a b.csv'], { verb: 'leads import', file: 'a b.csv' }],
    [['user', 'set', '--phone', '13812345678', '--searches-per-day', 'default'], { verb: 'user set', phone: '13812345678', searchesPerDay: null }],
    [['sms', 'optout', 'add', '--phone', '13812345678'], { verb: 'sms optout add', phone: '13812345678' }],
    [['sms', 'optout', 'remove', '--phone', '13812345678'], { verb: 'sms optout remove', phone: '13812345678' }],
    [['sms', 'optout', 'list'], { verb: 'sms optout list' }],
    [['sms', 'reply', '--from', '13812345678', '--text', '退订'], { verb: 'sms reply', from: '13812345678', text: '退订' }],
    [['sms', 'reply', '--from', '13812345678', '--text', ''], { verb: 'sms reply', from: '13812345678', text: '' }],
    [['user', 'delete', '--phone', '13812345678'], { verb: 'user delete', phone: '13812345678' }],
    [['feedback', 'list'], { verb: 'feedback list' }],
    [['feedback', 'list', '--last', '5'], { verb: 'feedback list', last: 5 }],
  ])('reads %j', (argv, command) => {
    // toEqual ignores keys that are undefined, so the parser may carry unset options as undefined
    // and still match these rows.
    expect(parseCommand(argv)).toEqual({ ok: true, command })
  })

  // Some rows look valid at first sight: 12345678901 has eleven digits but is no mobile number,
  // and 2026-02-30 has the right form but names no real day. Others use an option that exists for
  // a different command, such as --outtime with user add, and must be refused rather than dropped.
  it.each([
    [['launch'], /unknown command "launch"/],
    [['user'], /unknown command "user"/],
    [['user', 'add', '--password', 'pw'], /needs --phone/],
    [['user', 'add', '--phone', '13812345678', '--password', 'pw', '--password-stdin'], /not both/],
    [['sms', 'outbox', '--password-stdin'], /takes no --password-stdin/],
    [['user', 'add', '--phone', '12345678901', '--password', 'pw'], /not a mobile number/],
    [['user', 'add', '--phone', '13812345678', '--password', 'pw', '--vip', '1,,x'], /--vip/],
    [['user', 'add', '--phone', '13812345678', '--password', 'pw', '--outtime', '2026-01-01'], /takes no --outtime/],
    [['user', 'add', '--phone'], /argument missing|--phone/],
    [['user', 'set', '--phone', '13812345678'], /at least one/],
    [['user', 'set', '--phone', '13812345678', '--outtime', '2026-02-30'], /--outtime/],
    [['user', 'set', '--phone', '13812345678', '--outtime', '26-01-01'], /--outtime/],
    [['sms', 'outbox', '--last', '0'], /--last/],
    [['seed', '--colour', 'red'], /Unknown option/],
    [['sms', 'optout', 'add'], /sms optout add needs --phone/],
    [['sms', 'optout'], /unknown command "sms optout"/],
    [['sms', 'optout', 'add', '--phone', '021-55556666'], /not a mobile number/],
    [['sms', 'reply', '--from', '13812345678'], /needs --from and --text/],
    [['sms', 'reply', '--from', '12345', '--text', 'R'], /"12345" is not a mobile number/],
    [['sms', 'reply', '--phone', '13812345678', '--text', 'R'], /takes no --phone/],
    [['user', 'delete'], /user delete needs --phone/],
    [['user', 'delete', '--phone', '13812345678', '--vip', '0'], /takes no --vip/],
    [['feedback', 'list', '--last', 'all'], /--last/],
    [['feedback', 'list', '--phone', '13812345678'], /takes no --phone/],
  ])('refuses %j', (argv, reason) => {
    const parsed = parseCommand(argv)
    expect(parsed.ok).toBe(false)
    // The condition is there for the type, as error exists only on a failed parse; the expectation
    // above keeps it from skipping the check unnoticed.
    if (!parsed.ok) expect(parsed.error).toMatch(reason)
  })
})

describe('user add and user set', () => {
  it('adds an account that can log in with its permissions', async () => {
    const t = await buildTestApp()
    const result = await run(t, ['user', 'add', '--phone', '13812345678', '--password', 'pw-1', '--vip', '1,3', '--name', '赵六'])

    expect(result.exitCode).toBe(0)
    // The login goes through the service, which proves that the command stored a hash the service
    // can verify, and not just that a row exists.
    expect(await login(t, '13812345678', 'pw-1')).toMatchObject({ code: 200, data: { u_vip: '1,3' } })
    expect(await accountStore(t.store.db).findByPhone('13812345678')).toMatchObject({ name: '赵六' })
  })

  it('refuses a phone that has an account already', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const result = await run(t, ['user', 'add', '--phone', account.phone, '--password', 'pw'])
    // The second add must fail with exit code 1 and a message on stderr, so a script calling the
    // command can tell it from success.
    expect(result).toMatchObject({ exitCode: 1, stderr: [expect.stringContaining('exists')] })
  })

  it('changes permissions and membership, seen at the next userinfo', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, { vip: '0' })
    // The token is taken before the change, so the answers below show that a running session sees
    // new permissions without a new login.
    const token = await loginToken(t, account)

    const result = await run(t, ['user', 'set', '--phone', account.phone, '--vip', '2', '--outtime', '2026-12-31'])

    expect(result.exitCode).toBe(0)
    expect((await post(t, 'userinfo', { access_token: token })).body.data).toMatchObject({ u_vip: '2', u_outtime: '2026-12-31' })
    await run(t, ['user', 'set', '--phone', account.phone, '--outtime', 'none'])
    // "none" is stored as null, which userInfo turns into false.
    expect((await post(t, 'userinfo', { access_token: token })).body.data).toMatchObject({ u_outtime: false })
  })

  it('sets a new password and ends the session of the old one', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const token = await loginToken(t, account)

    await run(t, ['user', 'set', '--phone', account.phone, '--password', 'new-pw'])

    // The token from before the change answers 401, so the session itself is gone; the next two
    // lines show that the old password is refused and the new one works.
    expect((await post(t, 'userinfo', { access_token: token })).body.code).toBe(401)
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 403 })
    expect(await login(t, account.phone, 'new-pw')).toMatchObject({ code: 200 })
  })

  it.each([
    ['user add', ['user', 'add', '--phone', '13812345678', '--password-stdin']],
    ['user set', ['user', 'set', '--phone', '13812345678', '--password-stdin']],
  ])('%s reads the password from standard input', async (verb, argv) => {
    const t = await buildTestApp()
    // user set needs an existing account, while user add would refuse one, so the account is
    // created for one of the two cases only.
    if (verb === 'user set') await createAccount(t, { phone: '13812345678' })
    // Only the text before the first line break is the password: "from-stdin 1" with its inner
    // blank kept, and nothing of the second line.
    expect((await run(t, argv, 'from-stdin 1\nrest is ignored\n')).exitCode).toBe(0)
    expect(await login(t, '13812345678', 'from-stdin 1')).toMatchObject({ code: 200 })
  })

  // An empty first line counts as no password: "\r\nlater" is refused and does not fall through to
  // "later". In "pw\r\n" the carriage return goes with the line break, or the stored password
  // would end in an invisible character.
  it.each([
    ['', /no password on standard input/],
    ['\r\nlater', /no password on standard input/],
    ['pw\r\n', 'pw'],
  ])('takes the first line of standard input: %j', async (text, expected) => {
    const read = await firstLine(Readable.from([text]))
    // A string in the table stands for a successful read, a pattern for the error. Should a read
    // succeed against expectation, its text is matched with the pattern and fails there.
    if (typeof expected === 'string') expect(read).toEqual({ ok: true, text: expected })
    else expect(read.ok ? read.text : read.error).toMatch(expected)
  })

  it('adds no account when standard input holds no password', async () => {
    const t = await buildTestApp()
    const result = await run(t, ['user', 'add', '--phone', '13812345678', '--password-stdin'], '')
    expect(result).toMatchObject({ exitCode: 1, stderr: [expect.stringContaining('no password on standard input')] })
    // The refusal has to come before the insert, so that no account is left behind without a
    // usable password.
    expect(await accountStore(t.store.db).findByPhone('13812345678')).toBeUndefined()
  })

  // Starts the command line twice as a separate process, hence the longer limit of 20 seconds. The
  // script path is relative, so the tests have to run from the repository root.
  it('reads the password piped into the command line, and asks for one only on a terminal', async () => {
    const t = await buildTestApp()
    const cli = (args: string[], input: string) => {
      const child = execFileAsync(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', ...args], {
        env: {
          ...process.env,
          KOVRANA_DB: t.settings.dbFile,
          // the command line writes where the service under test reads, on either database
          ...(t.store.location.kind === 'postgres' ? { KOVRANA_DATABASE_URL: t.store.location.url } : {}),
          KOVRANA_MEDIA: join(t.dir, 'media'),
          KOVRANA_SCRYPT_N: '1024',
        },
      })
      // Writes the input and closes the pipe; a child that reads to the end of its input would
      // otherwise wait for more.
      child.child.stdin!.end(input)
      // Turns the rejection of a failed child into a plain value, so both outcomes carry code,
      // stdout and stderr and can be compared the same way.
      return child.then(
        (done) => ({ code: 0, ...done }),
        (error: { code: number; stdout: string; stderr: string }) => error,
      )
    }

    expect(await cli(['user', 'add', '--phone', '13812345678', '--password-stdin'], 'piped-pw\n')).toMatchObject({ code: 0 })
    expect(await login(t, '13812345678', 'piped-pw')).toMatchObject({ code: 200 })
    // a pipe is no terminal: nothing to ask in
    const asked = await cli(['user', 'add', '--phone', '13812345679'], 'ignored\n')
    // The number differs from the one added above, so the failure cannot come from an existing
    // account; the message has to point to --password-stdin as the way to pipe a password.
    expect(asked).toMatchObject({ code: 1, stderr: expect.stringContaining('--password-stdin') })
  }, 20_000)

  it('refuses an unknown phone', async () => {
    const t = await buildTestApp()
    const result = await run(t, ['user', 'set', '--phone', '13812345678', '--vip', '1'])
    expect(result).toMatchObject({ exitCode: 1, stderr: [expect.stringContaining('13812345678')] })
  })
})

describe('sms outbox', () => {
  it('lists the messages the gateway kept, newest last, filtered by phone and count', async () => {
    const t = await buildTestApp()
    let minute = 0
    const lines: string[] = []
    // Each message takes the next minute, 08:00, 08:01 and 08:02, which makes the order in the
    // listing certain. Months count from 0 in Date.UTC, so 2 is March.
    const sms = outboxGateway(t.store.db, (line) => lines.push(line), () => new Date(Date.UTC(2025, 2, 1, 8, minute++)))
    await sms.send({ phone: '13811110001', text: '验证码 1111', kind: 'code' })
    await sms.send({ phone: '13811110002', text: '验证码 2222', kind: 'code' })
    await sms.send({ phone: '13811110001', text: '验证码 3333', kind: 'code' })

    // the log says a code went out, never which: only the outbox holds the phone's text
    expect(lines).toEqual([
      'SMS to 13811110001 (code): a verification code',
      'SMS to 13811110002 (code): a verification code',
      'SMS to 13811110001 (code): a verification code',
    ])
    expect((await run(t, ['sms', 'outbox'])).stdout).toEqual([
      '2025-03-01T08:00:00.000Z  13811110001  [code]  验证码 1111',
      '2025-03-01T08:01:00.000Z  13811110002  [code]  验证码 2222',
      '2025-03-01T08:02:00.000Z  13811110001  [code]  验证码 3333',
    ])
    // Two messages match the phone, 1111 and 3333, and --last 1 keeps the newer one.
    expect((await run(t, ['sms', 'outbox', '--phone', '13811110001', '--last', '1'])).stdout).toEqual([
      '2025-03-01T08:02:00.000Z  13811110001  [code]  验证码 3333',
    ])
    // The last four characters of a line are the code. The two newest are picked, yet still
    // printed oldest first.
    expect((await run(t, ['sms', 'outbox', '--last', '2'])).stdout.map((l) => l.slice(-4))).toEqual(['2222', '3333'])
  })

  it('says when the outbox is empty', async () => {
    const t = await buildTestApp()
    expect((await run(t, ['sms', 'outbox'])).stdout).toEqual(['The outbox is empty.'])
  })

  it('shows a bulk text as the recipient got it, with the signature and the opt-out line', async () => {
    const t = await buildTestApp()
    await leadStore(t.store.db).upsertLeads([newLead({ phone: '13811110001' })])
    // Permission 3 is RIGHT.bulkMessages; the text is sent through the service and not by a
    // command, so this covers the path a user's message takes.
    const token = await loginToken(t, await createAccount(t, { vip: '3' }))
    await post(t, 'home/information/UserSendMsg', { phone: '13811110001', content: '周末全场八折', access_token: token })
    // Only 周末全场八折 was posted: the signature in front and the opt-out line behind were added on the
    // way, and the outbox keeps the finished text.
    expect((await run(t, ['sms', 'outbox'])).stdout).toEqual(['2025-03-01T08:00:00.000Z  13811110001  [bulk]  【Kovrana】周末全场八折 拒收请回复R'])
  })
})

describe('sms optout and sms reply', () => {
  // The steps build on each other: one number enters the list by command, the other by a reply,
  // and the tag in brackets tells the two sources apart.
  it('adds, lists and removes numbers of the opt-out list', async () => {
    const t = await buildTestApp()
    expect((await run(t, ['sms', 'optout', 'list'])).stdout).toEqual(['The opt-out list is empty.'])
    expect((await run(t, ['sms', 'optout', 'add', '--phone', '13811110001'])).stdout).toEqual(['Added 13811110001 to the opt-out list.'])
    // Adding a listed number again is answered, not treated as an error, and the list further down
    // still shows it once.
    expect((await run(t, ['sms', 'optout', 'add', '--phone', '13811110001'])).stdout).toEqual(['13811110001 is on the opt-out list already.'])
    await run(t, ['sms', 'reply', '--from', '13811110002', '--text', 'TD'])

    expect((await run(t, ['sms', 'optout', 'list'])).stdout).toEqual([
      '2025-03-01T08:00:00.000Z  13811110001  [admin]',
      '2025-03-01T08:00:00.000Z  13811110002  [reply]',
    ])
    expect((await run(t, ['sms', 'optout', 'list', '--phone', '13811110002'])).stdout).toEqual(['2025-03-01T08:00:00.000Z  13811110002  [reply]'])

    expect(await run(t, ['sms', 'optout', 'remove', '--phone', '13811110001'])).toMatchObject({ exitCode: 0 })
    // Removing a number that is not listed fails with exit code 1, while asking for it with list,
    // below, prints the same sentence as an ordinary answer on stdout.
    expect(await run(t, ['sms', 'optout', 'remove', '--phone', '13811110001'])).toMatchObject({
      exitCode: 1,
      stderr: ['13811110001 is not on the opt-out list.'],
    })
    expect((await run(t, ['sms', 'optout', 'list', '--phone', '13811110001'])).stdout).toEqual(['13811110001 is not on the opt-out list.'])
  })

  it('says what a reply did', async () => {
    const t = await buildTestApp()
    const reply = async (text: string) => (await run(t, ['sms', 'reply', '--from', '13811110001', '--text', text])).stdout
    // The three replies come from one number, so their order matters: 好的 is kept but leaves it off
    // the list, 退订 puts it on, and r then finds it there already.
    expect(await reply('好的')).toEqual(['Reply from 13811110001: "好的" kept; it is no opt-out word.'])
    expect(await reply('退订')).toEqual(['Reply from 13811110001: "退订": opted out, bulk texts skip it from now on.'])
    expect(await reply('r')).toEqual(['Reply from 13811110001: "r": on the opt-out list already.'])
  })
})

describe('leads', () => {
  it('seeds the demo leads the searches find, and again adds none', async () => {
    const t = await buildTestApp()
    const first = await run(t, ['seed', '--leads', '300'])
    // Asking for 300 gives 301, one lead more than the option names, and "301 in all" shows that
    // the table was empty before. The duration varies from run to run, so the pattern leaves it
    // open.
    expect(first.stdout.at(-1)).toMatch(/^Leads: 301 added in [\d.]+ s, 301 in all\.$/)
    // A repeated seed must recognise its own leads; otherwise each run would double the demo data.
    expect((await run(t, ['seed', '--leads', '300'])).stdout.at(-1)).toMatch(/^Leads: 0 added/)
    const token = await loginToken(t, await createAccount(t, { vip: '1' }))
    const page = await post(t, 'home/search/topsearch', { pageid: '1', search: '加粗', access_token: token })
    // The title contains tags and both kinds of quotes, and has to come back exactly as stored,
    // without escaping.
    expect(page.body.data).toEqual([expect.objectContaining({ sl_title: '<b>加粗</b>贸易有限公司 "双引号" \'单引号\'' })])
  })

  it('imports a CSV, names each refused row with its line, and keeps the good ones', async () => {
    const t = await buildTestApp()
    const file = join(t.dir, 'leads.csv')
    // The first data row exercises CSV quoting: a comma inside quotes, and doubled quotes that
    // stand for one. The second has x where sl_sourceid wants a number, and its empty coordinates
    // are not what the error names.
    writeFileSync(
      file,
      [
        'sl_title,sl_contact,sl_phone,sl_sourceid,sl_address,city,district,industry,category,sl_lon,sl_lat',
        '"甲公司, 有限",张三,13800000001,1,"人民路 ""1"" 号",上海市,黄浦区,餐饮,企业,121.4,31.2',
        '乙公司,李四,13800000002,x,人民路2号,上海市,黄浦区,餐饮,企业,,',
      ].join('\n'),
    )
    const result = await run(t, ['leads', 'import', file])
    expect(result.stdout).toEqual(['2 rows: 1 added, 0 updated, 0 unchanged, 1 refused.'])
    expect(result.stderr).toEqual([expect.stringMatching(/^line 3: .*sl_sourceid/)])
    // The same file again: the good row is found equal and counts as unchanged, the bad one is
    // refused anew, so 0 + 0 + 1 + 1 gives the 2 rows.
    expect((await run(t, ['leads', 'import', file])).stdout).toEqual(['2 rows: 0 added, 0 updated, 1 unchanged, 1 refused.'])
  })

  it('sets and resets an account\'s daily searches', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    // Zero is a real limit and not "unlimited": the very first search below is already refused.
    expect((await run(t, ['user', 'set', '--phone', account.phone, '--searches-per-day', '0'])).stdout).toEqual([`Updated ${account.phone}: 0 searches a day.`])
    const token = await loginToken(t, account)
    expect((await post(t, 'home/search/topsearch', { pageid: '1', search: '', access_token: token })).body.msg).toBe('今天的搜索次数已经用完')
    await run(t, ['user', 'set', '--phone', account.phone, '--searches-per-day', 'default'])
    // The same token searches again at once, so the limit is read anew for each search and does
    // not stick to the session.
    expect((await post(t, 'home/search/topsearch', { pageid: '1', search: '', access_token: token })).body.code).toBe(200)
  })
})
