/*
 * Posts forms to the account routes of a test app and checks the answers: registering, the ways to
 * a new password, the profile fields and the avatar. Each test builds its own app, puts an account
 * or a code in place through the helpers, and compares code and msg with the constants the server
 * exports or with the literal text. What a call changed or left alone is mostly read back by
 * another way, such as userinfo, a login or the account store. Order counts within a test: a code
 * has to be asked for before it can be read, and a second login for an account ends the token of
 * the first.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NOT_SIGNED_IN_MSG, readUserInfo, SESSION_LOST_MSG } from '../../protocol'
import { CODE_MSG } from '../src/account/codes'
import { UPDATE_MSG } from '../src/account/passwordUpdate'
import { PASSWORD_MSG } from '../src/account/passwordRule'
import { PROFILE_MSG } from '../src/account/profile'
import { REGISTRATION_MSG } from '../src/account/registration'
import { accountStore } from '../src/account/store'
import { PICTURE_MSG } from '../src/pictures/picture'
import { askCode, lastCode } from './codeFixtures'
import { buildTestApp, createAccount, login, loginToken, post, type TestApp } from './helper'
import { decodePng } from '../src/pictures/png'
import { centredSquare, dataUrl, gif, isGreen, png } from './pictureFixtures'

const PHONE = '13912345678'

/**
 * Asks for a code and returns the one last issued for that number. The 200 is checked first, so a
 * refused request fails here and not later as a puzzling wrong code.
 */
async function withCode(t: TestApp, phone = PHONE): Promise<string> {
  expect(await askCode(t, phone)).toMatchObject({ code: 200 })
  return await lastCode(t, phone)
}

/**
 * Reads the profile as a client would, by passing data through the protocol's own reader. The `!`
 * is only for the type checker: if the reader gave null, it would show up in the caller's
 * assertion.
 */
async function userInfo(t: TestApp, token: string) {
  const answer = (await post(t, 'userinfo', { access_token: token })).body
  expect(answer.code).toBe(200)
  return readUserInfo(answer.data)!
}

describe('register', () => {
  it('makes an account without rights that logs in, keeping the promotion code', async () => {
    const t = await buildTestApp()
    const code = await withCode(t)
    // With toEqual, an additional key in the answer or a data other than null would fail;
    // toMatchObject would let an additional key pass.
    expect((await post(t, 'register', { phone: PHONE, password: 'newpass1', code, tg_code: 'TG-42' })).body).toEqual({
      code: 200,
      msg: REGISTRATION_MSG.registered,
      data: null,
    })
    const signedIn = await login(t, PHONE, 'newpass1')
    expect(signedIn).toMatchObject({ code: 200, data: { u_vip: '0' } })
    // The answer to register carries no account data, so the promotion code is looked up in the
    // stored row. Name and avatar start as empty strings, not as null.
    expect(await accountStore(t.store.db).findByPhone(PHONE)).toMatchObject({ tg_code: 'TG-42', u_vip: '0', name: '', avatar: '' })
  })

  // Each row spoils one field of a valid form, so the message must come from that field. '12345'
  // is one character short of the six that the next test accepts, and the two together fix the
  // lower limit at 6.
  it.each([
    ['a number that breaks the rule', { phone: '12912345678' }, CODE_MSG.phone],
    ['a password of five characters', { password: '12345' }, PASSWORD_MSG.short],
    ['a password of 65 characters', { password: 'x'.repeat(65) }, PASSWORD_MSG.long],
    ['an empty code', { code: '' }, '验证码不能为空'],
    ['a wrong code', { code: 'wrong!' }, CODE_MSG.wrong],
    ['an empty phone', { phone: '' }, '手机号不能为空'],
  ])('refuses %s with its message', async (_what, change, msg) => {
    const t = await buildTestApp()
    const code = await withCode(t)
    // `change` is spread last and so overrides the valid field of the same name: for { password:
    // '12345' } the phone and the live code stay right.
    const answer = (await post(t, 'register', { phone: PHONE, password: 'newpass1', code, tg_code: '', ...change })).body
    expect(answer).toMatchObject({ msg })
    expect(answer.code).not.toBe(200)
    // Counts the whole store, which works because the new app starts without accounts. A row
    // written before the refusal would make this 1.
    expect(await accountStore(t.store.db).countAccounts()).toBe(0)
  })

  it('counts a password of six Chinese characters as six', async () => {
    const t = await buildTestApp()
    const code = await withCode(t)
    // The password is 6 characters but 18 bytes in UTF-8, one character more than the '12345'
    // refused above.
    expect((await post(t, 'register', { phone: PHONE, password: '六个汉字密码', code, tg_code: '' })).body.code).toBe(200)
  })

  it('tells a registered number only to the holder of its code, and keeps that code for a reset', async () => {
    const t = await buildTestApp()
    const existing = await createAccount(t, { phone: PHONE })
    // No code has been asked for yet, so '000000' cannot match a live one. If this answer said the
    // number is taken, anyone could find out which numbers have accounts.
    const stranger = (await post(t, 'register', { phone: PHONE, password: 'newpass1', code: '000000', tg_code: '' })).body
    expect(stranger.msg).not.toBe(REGISTRATION_MSG.taken)

    const code = await withCode(t)
    // With the right code the caller has shown that the number is theirs and may learn that it is
    // taken. This refusal must leave the code unspent, because the reset that follows sends the
    // same one.
    expect((await post(t, 'register', { phone: PHONE, password: 'newpass1', code, tg_code: '' })).body).toMatchObject({ msg: REGISTRATION_MSG.taken })
    expect((await post(t, 'reset_pwd', { phone: PHONE, password: 'newpass1', code })).body).toMatchObject({ code: 200 })
    // The new password works for the account made at the start, so the reset changed that account.
    expect(await login(t, existing.phone, 'newpass1')).toMatchObject({ code: 200 })
  })
})

describe('reset_pwd', () => {
  it('sets the new password by code and ends the session that was open', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, { phone: PHONE })
    // The token is fetched before the reset, so that there is an open session for the reset to
    // end.
    const token = await loginToken(t, account)
    const code = await withCode(t)

    expect((await post(t, 'reset_pwd', { phone: PHONE, password: 'newpass1', code })).body).toMatchObject({ code: 200, msg: REGISTRATION_MSG.reset })
    // A token ended by a reset reads as not signed in. SESSION_LOST_MSG belongs to a token that a
    // later login replaced, as the update_pwd test with the older device shows.
    expect((await post(t, 'userinfo', { access_token: token })).body).toMatchObject({ code: 401, msg: NOT_SIGNED_IN_MSG })
    expect(await login(t, PHONE, account.password)).toMatchObject({ code: 403 })
    expect(await login(t, PHONE, 'newpass1')).toMatchObject({ code: 200 })
  })

  it('tells a number without account only to the holder of its code', async () => {
    const t = await buildTestApp()
    // Asking for a code answers 200 for a number without an account too, so that step does not
    // tell the two cases apart.
    const code = await withCode(t)
    // One wrong guess gets some other message and must leave the real code usable, since the next
    // call still needs it.
    expect((await post(t, 'reset_pwd', { phone: PHONE, password: 'newpass1', code: '000000' })).body.msg).not.toBe(REGISTRATION_MSG.noAccount)
    expect((await post(t, 'reset_pwd', { phone: PHONE, password: 'newpass1', code })).body).toMatchObject({ msg: REGISTRATION_MSG.noAccount })
  })

  it('checks the new password before it uses the code up', async () => {
    const t = await buildTestApp()
    await createAccount(t, { phone: PHONE })
    const code = await withCode(t)
    // Both calls send the same code. If it were spent before the password is looked at, the second
    // call would fail and the user would need a new code just for having typed a short password.
    expect((await post(t, 'reset_pwd', { phone: PHONE, password: '123', code })).body).toMatchObject({ msg: PASSWORD_MSG.short })
    expect((await post(t, 'reset_pwd', { phone: PHONE, password: 'newpass1', code })).body).toMatchObject({ code: 200 })
  })
})

describe('set_password', () => {
  it('sets the password by a code to the own number and keeps the caller signed in', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t, { phone: PHONE })
    const token = await loginToken(t, account)
    const code = await withCode(t)

    // This route takes both a token and a code, and the phone has to be the caller's own; the next
    // test sends another number.
    expect((await post(t, 'set_password', { access_token: token, phone: PHONE, password: 'newpass1', code })).body).toMatchObject({
      code: 200,
      msg: REGISTRATION_MSG.set,
    })
    // The token from before the change still works, whereas reset_pwd makes the old token answer
    // 401.
    expect((await post(t, 'userinfo', { access_token: token })).body.code).toBe(200)
    expect(await login(t, PHONE, 'newpass1')).toMatchObject({ code: 200 })
  })

  it("refuses another number before trying that number's code", async () => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t, { phone: PHONE }))
    const victim = await createAccount(t, { phone: '13912340000' })
    // Asks for a live code to the other number, so that there is something the refused calls below
    // could wear out.
    const code = await withCode(t, victim.phone)
    // A wrong code counts against the number's live code, so repeated guesses that got as far as
    // the code check could use it up. Refusing the foreign number first means none of the six is
    // counted.
    for (let i = 0; i < 6; i++) {
      const answer = (await post(t, 'set_password', { access_token: token, phone: victim.phone, password: 'taken-over', code: '000000' })).body
      expect(answer).toMatchObject({ msg: REGISTRATION_MSG.notOwnPhone })
    }
    // Even the right code gets the same message, so the answer does not reveal whether a guess was
    // right.
    const right = (await post(t, 'set_password', { access_token: token, phone: victim.phone, password: 'taken-over', code })).body
    expect(right).toMatchObject({ msg: REGISTRATION_MSG.notOwnPhone })
    // the victim's code is still whole for the victim
    expect((await post(t, 'reset_pwd', { phone: victim.phone, password: 'own-new-pw', code })).body.code).toBe(200)
  })
})

describe('update_pwd', () => {
  // `sen_pwd` is the repeated new password. It defaults to `new_pwd`, so only the test rows that
  // need a mismatch have to give it.
  async function update(t: TestApp, token: string, old_pwd: string, new_pwd: string, sen_pwd = new_pwd) {
    return (await post(t, 'update_pwd', { access_token: token, old_pwd, new_pwd, sen_pwd })).body
  }

  it('changes the password when the old one is right, and the caller stays signed in', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const token = await loginToken(t, account)
    expect(await update(t, token, account.password, 'changed-pw')).toMatchObject({ code: 200, msg: UPDATE_MSG.updated })
    expect((await post(t, 'userinfo', { access_token: token })).body.code).toBe(200)
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 403 })
    expect(await login(t, account.phone, 'changed-pw')).toMatchObject({ code: 200 })
  })

  it('leaves the session that an older device lost ended', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const older = await loginToken(t, account)
    // The second login replaces the session of the first, so `older` has already ended before the
    // password is changed.
    const newer = await loginToken(t, account)
    expect(await update(t, newer, account.password, 'changed-pw')).toMatchObject({ code: 200 })
    // The change keeps the caller's session but must not bring the replaced one back, and the
    // older device goes on being told the reason it was signed out.
    expect((await post(t, 'userinfo', { access_token: older })).body).toMatchObject({ code: 401, msg: SESSION_LOST_MSG })
  })

  // '12345' is given twice in the second row so that the new passwords agree and only their length
  // is at fault. The first row differs in the last letter alone.
  it.each([
    ['two different new passwords', ['secret-pw', 'changed-pw', 'changed-px'], UPDATE_MSG.mismatch],
    ['a short new password', ['secret-pw', '12345', '12345'], PASSWORD_MSG.short],
    ['a wrong old password', ['not-the-pw', 'changed-pw', 'changed-pw'], UPDATE_MSG.wrongOld],
    ['an empty old password', ['', 'changed-pw', 'changed-pw'], '原密码不能为空'],
  ])('refuses %s and keeps the password', async (_what, [old_pwd, new_pwd, sen_pwd], msg) => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const token = await loginToken(t, account)
    // The `!` marks array items the type checker sees as possibly undefined. `sen_pwd` needs none,
    // because a parameter with a default accepts undefined.
    expect(await update(t, token, old_pwd!, new_pwd!, sen_pwd)).toMatchObject({ msg })
    expect(await login(t, account.phone, account.password)).toMatchObject({ code: 200 })
  })

  it('stops guessing the old password as the login does', async () => {
    const t = await buildTestApp()
    const account = await createAccount(t)
    const token = await loginToken(t, account)
    const msgs = []
    // The guesses are awaited one by one so that the failures are counted in order: guess-0 to
    // guess-4 answer "wrong old password" and guess-5 meets the limit.
    for (let i = 0; i < 6; i++) msgs.push((await update(t, token, `guess-${i}`, 'changed-pw')).msg)
    expect(msgs.slice(0, 5)).toEqual(Array(5).fill(UPDATE_MSG.wrongOld))
    expect(msgs[5]).toBe('登录尝试次数过多，请稍后再试')
    // Once the limit is reached the right password is refused as well; otherwise a guesser could
    // carry on and notice the one that works.
    expect(await update(t, token, account.password, 'changed-pw')).toMatchObject({ code: 429 })
  })
})

describe('profile saves', () => {
  it('write the one field asked for and ignore extra form fields', async () => {
    const t = await buildTestApp()
    // The fields start with values of their own, so a save that emptied or overwrote a neighbour
    // would show in the comparison.
    const account = await createAccount(t, { name: '老王', sex: 1, wx: 'wx_old', vip: '1' })
    const token = await loginToken(t, account)
    const before = await userInfo(t, token)
    // Holds rights, phone numbers and the fields of the other save routes. A handler that copied
    // the whole form into the account would change something the test looks at.
    const extra = { u_vip: '1,2,3,5,6', vip: '1,2,3', phone: '13700000000', u_phone: '13700000000', name: 'x', sex: '2', wx: 'x', avatar: 'x' }

    // Each step gives the path, the field it is for and the change expected in userinfo. The
    // gender goes in as the text '2' and comes back as the number 2; the last step shows that a
    // name may be emptied.
    const steps: Array<[string, Record<string, string>, Partial<typeof before>]> = [
      ['save_nickname', { nickname: '小李' }, { u_name: '小李' }],
      ['save_sex', { sex: '2' }, { u_sex: 2 }],
      ['save_wx', { wx: 'li_wx' }, { u_wx: 'li_wx' }],
      ['save_nickname', { nickname: '' }, { u_name: '' }],
    ]
    let expected = before
    for (const [path, fields, change] of steps) {
      // `fields` follows `extra` and wins where both have a name: save_wx sends 'li_wx', not 'x',
      // while the foreign name and sex stay in the form.
      expect((await post(t, path, { ...extra, ...fields, access_token: token })).body).toMatchObject({ code: 200, msg: PROFILE_MSG.saved })
      // The changes add up over the steps: after save_sex the expected profile holds both 小李 and
      // 2. Comparing the whole profile catches a step that undoes an earlier one.
      expected = { ...expected, ...change }
      expect(await userInfo(t, token)).toEqual(expected)
    }
    expect(await accountStore(t.store.db).findById(account.id)).toMatchObject({ phone: account.phone, u_vip: '1' })
  })

  it.each(['0', '3', '', 'm'])('refuse the gender %j', async (sex) => {
    const t = await buildTestApp()
    // Starts at 2, so a refused value that was stored as 0, 1 or 3 would be seen.
    const token = await loginToken(t, await createAccount(t, { sex: 2 }))
    expect((await post(t, 'save_sex', { sex, access_token: token })).body.code).not.toBe(200)
    expect((await userInfo(t, token)).u_sex).toBe(2)
  })

  it('bound the lengths of name and WeChat ID', async () => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t, { name: '老王' }))
    // 31 characters are refused and 30 accepted below. The 30 take 90 bytes in UTF-8, so the limit
    // is not a count of bytes that small.
    expect((await post(t, 'save_nickname', { nickname: '名'.repeat(31), access_token: token })).body).toMatchObject({ msg: '昵称过长' })
    expect((await post(t, 'save_wx', { wx: 'w'.repeat(51), access_token: token })).body).toMatchObject({ msg: '微信号过长' })
    expect((await post(t, 'save_nickname', { nickname: '名'.repeat(30), access_token: token })).body.code).toBe(200)
  })

  // PostgreSQL text cannot hold a NUL but SQLite text can, so the refusal has to come before the
  // store for both to answer alike. In the login row the escape takes exactly four hex digits,
  // which makes the phone '1380000', NUL, '0001'.
  it.each([
    ['save_nickname', { nickname: '小\0李' }],
    ['save_wx', { wx: 'wx\0id' }],
    ['login', { phone: '1380000\u00000001', password: 'secret-pw' }],
  ])('refuse a NUL in %s as a bad request, on either database, and keep what was stored', async (path, form) => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t, { name: '老王', wx: 'wx-old' }))
    const answer = await post(t, path, { ...form, access_token: token })
    expect(answer.body).toMatchObject({ code: 400, msg: expect.stringMatching(/格式|不正确/) })
    // The token from before still works, so the refused login did not open a session that replaced
    // it.
    expect(await userInfo(t, token)).toMatchObject({ u_name: '老王', u_wx: 'wx-old' })
  })
})

describe('upload_img', () => {
  it('keeps the avatar in the media folder, names it in userinfo and removes the one it replaces', async () => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t))
    const first = (await post(t, 'upload_img', { file_img: dataUrl(png(100, 100)), access_token: token })).body
    expect(first).toMatchObject({ code: 200, msg: PROFILE_MSG.uploaded })
    const firstPath = (await userInfo(t, token)).u_img
    expect(firstPath).toMatch(/^media\/avatar\/[0-9a-f]{32}\.png$/)
    // The stored path is relative and starts with media/; a client puts the API prefix in front of
    // it to fetch the picture.
    const served = await t.app.inject({ method: 'GET', url: `/api/${firstPath}` })
    expect(served.statusCode).toBe(200)

    // The same picture is sent again and must still get another name. Removing the file it
    // replaces can then never remove the new one.
    await post(t, 'upload_img', { file_img: dataUrl(png(100, 100)), access_token: token })
    const secondPath = (await userInfo(t, token)).u_img
    expect(secondPath).not.toBe(firstPath)
    // mediaDir already stands for the leading media/, so that part is cut off before joining:
    // media/avatar/N.png becomes avatar/N.png inside the folder.
    expect(existsSync(join(t.settings.mediaDir, secondPath.replace(/^media\//, '')))).toBe(true)
    expect(existsSync(join(t.settings.mediaDir, firstPath.replace(/^media\//, '')))).toBe(false)
  })

  /** The avatar the service serves now, decoded. */
  async function servedAvatar(t: TestApp, token: string) {
    const served = await t.app.inject({ method: 'GET', url: `/api/${(await userInfo(t, token)).u_img}` })
    const decoded = decodePng(served.rawPayload)
    // decodePng reports failure in its result; throwing the reason here makes a broken picture
    // fail with its cause.
    if (!decoded.ok) throw new Error(decoded.reason)
    return decoded.picture
  }

  // At 800 × 600 the centred square is 600 wide and 100 columns go from either side; 600 × 800
  // loses rows instead. At 60 × 40 the square is only 40 wide and has to be enlarged.
  it.each([
    [800, 600],
    [600, 800],
    [60, 40],
  ])('keeps a %i × %i avatar as its centred square at 100 × 100, not squashed', async (width, height) => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t))
    expect((await post(t, 'upload_img', { file_img: dataUrl(centredSquare(width, height)), access_token: token })).body.code).toBe(200)
    const avatar = await servedAvatar(t, token)
    expect([avatar.width, avatar.height]).toEqual([100, 100])
    // squashed, the red margins would reach the edges
    const corners = [0, 99, 99 * 100, 99 * 100 + 99].map((pixel) => isGreen(avatar.data, pixel * 4))
    // The four are top left (0), top right (99), bottom left (9900) and bottom right (9999),
    // counted row by row. A pixel takes four bytes, so the last one starts at byte 39996.
    expect(corners).toEqual([true, true, true, true])
  })

  it('keeps an avatar it cannot redraw as it came', async () => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t))
    const picture = gif(80, 60)
    expect((await post(t, 'upload_img', { file_img: dataUrl(picture, 'image/gif'), access_token: token })).body.code).toBe(200)
    const served = await t.app.inject({ method: 'GET', url: `/api/${(await userInfo(t, token)).u_img}` })
    // Compares every byte. The GIF is 80 × 60, so cropping it to a square would have changed it.
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  // The first text looks like a path userinfo hands out, which a client must not be able to set by
  // itself. The second claims to be a PNG, but its bytes decide.
  it.each([
    ['a text that is no data URL', 'media/avatar/x.png', PICTURE_MSG.notDataUrl],
    ['bytes that are no picture', `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}`, PICTURE_MSG.kind],
  ])('refuses %s and keeps the avatar', async (_what, file_img, msg) => {
    const t = await buildTestApp()
    const token = await loginToken(t, await createAccount(t, { avatar: 'media/avatar/own.png' }))
    expect((await post(t, 'upload_img', { file_img, access_token: token })).body).toMatchObject({ msg })
    expect((await userInfo(t, token)).u_img).toBe('media/avatar/own.png')
  })
})
