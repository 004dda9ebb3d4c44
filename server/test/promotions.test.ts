/*
 * Drives the promotion calls of the service over HTTP, from publishing through lists, details,
 * clicks and the log to the public share page. A case builds its own app with withCategories,
 * signs accounts in, and passes their tokens to small wrappers around post that return the
 * answer's body. Most cases publish first and then read the result back through another call, so
 * writing and reading are checked against each other. Refusals are also checked for what they
 * leave behind, by counting rows in the promotions table and files in the media folder.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { sql } from 'kysely'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NO_PERMISSION_MSG, readPromotion, readPromotions, type Promotion, type PromotionCategory } from '../../protocol'
import { openStore } from '../src/db/store'
import { PICTURE_MSG } from '../src/pictures/picture'
import { PROMOTION_MSG } from '../../protocol/calls'
import { PROMOTIONS_PAGE_SIZE } from '../src/promotions/subsystem'
import { promotionStore } from '../src/promotions/store'
import { buildTestApp, createAccount, loginToken, post, tempDir, value, type TestApp } from './helper'
import { dataUrl, gif, jpeg, png, pngBomb, webp } from './pictureFixtures'

/**
 * The default permission '2' is the one that lets an account publish and read its log. Cases pass
 * '0' for a reader, which shows along the way that lists, details and clicks do not need it.
 */
async function signedIn(t: TestApp, vip = '2') {
  const account = await createAccount(t, { vip })
  return { ...account, token: await loginToken(t, account) }
}

/** two categories, as the admin or the seed would add them */
async function withCategories(options: Parameters<typeof buildTestApp>[0] = {}) {
  // The options reach buildTestApp untouched, so a case can change settings or the client folder
  // and still get the categories. They are written through the store on the app's own database,
  // without a call to the service.
  const t = await buildTestApp(options)
  const store = promotionStore(t.store.db)
  // The category added first gets the later position, so display order (school, food) differs from
  // the order of insertion and a list sorted by id would be noticed.
  const food = await store.addCategory({ name: '餐饮美食', img: 'media/promotion-categories/a.png', position: 1 })
  const school = await store.addCategory({ name: '教育培训', img: 'media/promotion-categories/b.png', position: 0 })
  return { t, food, school }
}

/**
 * A form that passes every check. A case overrides just the field it is about, so a refusal can be
 * traced to that field; the overrides are spread last and therefore win.
 */
const form = (category: number, fields: Record<string, string> = {}) => ({
  qyname: '鸿运餐饮',
  extclassid: String(category),
  img: dataUrl(png()),
  info: '本店主营川菜，欢迎品尝',
  contact: '张先生',
  phone: '13812345678',
  ...fields,
})

/**
 * Returns the body whatever the outcome, for cases that expect a refusal. Cases that need the
 * promotion to exist use published, which fails at once if it was not accepted.
 */
async function publish(t: TestApp, token: string, fields: Record<string, string>) {
  return (await post(t, 'home/userset/submit_company', { ...fields, access_token: token })).body
}

/** publishes and gives the new promotion's id */
async function published(t: TestApp, token: string, fields: Record<string, string>): Promise<number> {
  const answer = await publish(t, token, fields)
  // Checked before the id is read: a refused form answers with data null, and reading e_id from
  // that would hide the message that explains the refusal.
  expect(answer).toMatchObject({ code: 200, msg: '发布成功' })
  return (answer.data as { e_id: number }).e_id
}

/**
 * total is the number of pages, not of promotions, and is optional because refusals share this
 * shape without it.
 */
type Page = { code: number; msg: string; data: Promotion[]; total?: number }

/**
 * classid and pageid travel as text, so a case can pass a malformed value such as '1 OR 1=1' as
 * easily as an id.
 */
const list = async (t: TestApp, token: string, classid: string | number, pageid = '1') =>
  (await post(t, 'tglist', { classid: String(classid), pageid, access_token: token })).body as Page
const log = async (t: TestApp, token: string, pageid = '1') =>
  (await post(t, 'home/userset/mypublish', { pageid, access_token: token })).body as Page
const detail = async (t: TestApp, token: string, tgid: string | number) => (await post(t, 'tgdetail', { tgid: String(tgid), access_token: token })).body
/**
 * Type '1' is a like and '2' a view; other values are refused. The id may be a number from
 * published or a raw string that a case wants refused.
 */
const click = async (t: TestApp, token: string, tgid: string | number, type: string) =>
  (await post(t, 'click', { tgid: String(tgid), type, access_token: token })).body
/**
 * The promotion as the detail call reports it. Reading it does not count as a view, so cases can
 * look at e_view through it without changing the figure.
 */
const shown = async (t: TestApp, token: string, tgid: number) => readPromotion((await detail(t, token, tgid)).data)!

/**
 * readdirSync throws on a missing folder, so expecting an empty list also requires that the app
 * has created the promotions folder.
 */
const mediaFiles = (t: TestApp) => readdirSync(join(t.settings.mediaDir, 'promotions'))
const promotionRows = (t: TestApp) => value(t, sql`SELECT count(*) FROM promotions`)

describe('categories', () => {
  it('are listed in display order, alike for the categories screen and the publishing screen', async () => {
    const { t } = await withCategories()
    const account = await signedIn(t, '0')

    // The two screens differ in whether they send pageid; the answer must not depend on it.
    const screen = (await post(t, 'tgclasslist', { access_token: account.token })).body
    const publishing = (await post(t, 'tgclasslist', { pageid: '1', access_token: account.token })).body

    expect(screen).toMatchObject({ code: 200 })
    expect((screen.data as PromotionCategory[]).map((c) => [c.ec_name, c.ec_img])).toEqual([
      ['教育培训', 'media/promotion-categories/b.png'],
      ['餐饮美食', 'media/promotion-categories/a.png'],
    ])
    expect(publishing.data).toEqual(screen.data)
  })
})

describe('a category list', () => {
  it('pages newest first, with the number of pages as total and an empty page past the end', async () => {
    const { t, food, school } = await withCategories()
    const owner = await signedIn(t)
    const ids: number[] = []
    // Three more than a page holds, published one after another so that ids is in order of
    // publication. The number in each name tells later which one came out on top.
    for (let i = 0; i < PROMOTIONS_PAGE_SIZE + 3; i++) ids.push(await published(t, owner.token, form(food, { qyname: `第${i}家餐厅` })))
    // A promotion of the other category, published last: if the list ignored classid, this one
    // would appear first.
    await published(t, owner.token, form(school))
    const reader = await signedIn(t, '0')

    const first = await list(t, reader.token, food)
    const second = await list(t, reader.token, food, '2')
    // Two pages hold everything, so page 3 lies just past the end; it still reports total 2.
    const past = await list(t, reader.token, food, '3')

    expect(first).toMatchObject({ code: 200, total: 2 })
    // Joining both pages and comparing with the reversed ids catches an entry that is repeated or
    // lost at the page boundary, as well as a wrong order.
    expect([...first.data, ...second.data].map((p) => p.e_id)).toEqual([...ids].reverse())
    expect(past).toMatchObject({ code: 200, data: [], total: 2 })
    expect(readPromotions(first.data)).toHaveLength(PROMOTIONS_PAGE_SIZE)
    // The loop ends at i = PROMOTIONS_PAGE_SIZE + 2, so that name belongs to the newest promotion.
    // The creation time is shown as a bare date.
    expect(first.data[0]).toMatchObject({ e_qyname: `第${PROMOTIONS_PAGE_SIZE + 2}家餐厅`, e_phone: '13812345678', e_createtime: '2025-03-01', e_view: 0, e_zan: 0 })
  })

  // The class id is given as a function because the id of the empty category is known only once
  // the test has built its app. An id that is well formed but unknown is an empty list, not an
  // error; a malformed one is refused with 400.
  it.each([
    ['an empty category', (c: { school: number }) => String(c.school), { code: 200, data: [], total: 0 }],
    ['an unknown category', () => '999', { code: 200, data: [], total: 0 }],
    ['a malformed category id', () => '1 OR 1=1', { code: 400, msg: '分类格式不正确' }],
  ])('answers %s', async (_what, classid, expected) => {
    const { t, school } = await withCategories()
    const account = await signedIn(t, '0')
    expect(await list(t, account.token, classid({ school }))).toMatchObject(expected)
  })
})

describe('the detail', () => {
  it('gives every field of the promotion as it was published', async () => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    const id = await published(t, owner.token, form(food, { contact: '李女士' }))

    const answer = await detail(t, owner.token, id)

    expect(answer.code).toBe(200)
    // toEqual compares the whole object, so an extra or missing field fails here too. The
    // picture's name is random and can only be matched by its pattern.
    expect(readPromotion(answer.data)).toEqual({
      e_id: id,
      e_qyname: '鸿运餐饮',
      e_img: expect.stringMatching(/^media\/promotions\/[0-9a-f]{32}\.png$/),
      e_phone: '13812345678',
      e_createtime: '2025-03-01',
      e_view: 0,
      e_zan: 0,
      e_info: '本店主营川菜，欢迎品尝',
      e_contact: '李女士',
      e_name: '餐饮美食',
    })
  })

  // An id that is not a number gets the same answer as one that does not exist; only an empty one
  // is told apart, with 400.
  it.each([
    ['999', { code: 403, msg: PROMOTION_MSG.noSuchPromotion }],
    ['0', { code: 403, msg: PROMOTION_MSG.noSuchPromotion }],
    ['abc', { code: 403, msg: PROMOTION_MSG.noSuchPromotion }],
    ['', { code: 400, msg: '推广不能为空' }],
  ])('refuses the id %j with a message', async (tgid, expected) => {
    const { t } = await withCategories()
    const account = await signedIn(t, '0')
    expect(await detail(t, account.token, tgid)).toMatchObject(expected)
  })
})

describe('views and likes', () => {
  it('counts every view, the owner\'s too', async () => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    const reader = await signedIn(t, '0')
    const id = await published(t, owner.token, form(food))

    // One reader views twice and still counts twice: unlike likes, views are not tied to the
    // account. With the owner's that makes 3.
    for (const account of [reader, reader, owner]) expect(await click(t, account.token, id, '2')).toMatchObject({ code: 200 })

    expect((await shown(t, reader.token, id)).e_view).toBe(3)
  })

  it('counts one like per account: a second is refused with a message and changes nothing', async () => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    const reader = await signedIn(t, '0')
    const id = await published(t, owner.token, form(food))

    expect(await click(t, reader.token, id, '1')).toMatchObject({ code: 200 })
    expect(await click(t, reader.token, id, '1')).toMatchObject({ code: 403, msg: PROMOTION_MSG.likedBefore })
    expect((await shown(t, reader.token, id)).e_zan).toBe(1)

    // The owner may like their own promotion, and the reader's earlier like does not stand in the
    // way of another account's. The total of 2 comes from two accounts, and e_view stays 0 because
    // a like is not a view.
    expect(await click(t, owner.token, id, '1')).toMatchObject({ code: 200 })
    expect(await shown(t, reader.token, id)).toMatchObject({ e_zan: 2, e_view: 0 })
  })

  it('counts exactly one of many likes sent at once by one account', async () => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    const reader = await signedIn(t, '0')
    const id = await published(t, owner.token, form(food))

    // All twenty requests are started before any is awaited, so they can overlap between looking
    // for an earlier like and storing a new one. However they interleave, one may succeed and the
    // counter must agree.
    const answers = await Promise.all(Array.from({ length: 20 }, () => click(t, reader.token, id, '1')))

    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect((await shown(t, reader.token, id)).e_zan).toBe(1)
  })

  it('keeps the like counter equal to the like rows, also when another process adds or removes likes', async () => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    const readers = [await signedIn(t, '0'), await signedIn(t, '0'), await signedIn(t, '0')]
    const id = await published(t, owner.token, form(food))
    // Each reader clicks twice, so six requests leave three likes.
    await Promise.all(readers.flatMap((r) => [click(t, r.token, id, '1'), click(t, r.token, id, '1')]))

    // a connection of its own to the same database, as the admin command line would open it
    const other = await openStore(t.store.location)
    // These statements go straight to the table, past the service, so the counter has to follow
    // the rows without help from the service's code. One like is removed and the owner's is added:
    // 3 - 1 + 1 = 3.
    await sql`DELETE FROM promotion_likes WHERE account_id = ${readers[0]!.id}`.execute(other.db)
    await sql`INSERT INTO promotion_likes (promotion_id, account_id, liked_at) VALUES (${id}, ${owner.id}, 'x')`.execute(other.db)
    await other.close()

    const likes = await value(t, sql`SELECT count(*) FROM promotion_likes WHERE promotion_id = ${id}`)
    expect(likes).toBe(3)
    // The counter shown is compared with the number of rows just read, through the app's own
    // connection, after the other one is closed.
    expect((await shown(t, owner.token, id)).e_zan).toBe(likes)
  })

  // The word 'own' stands for the id of the promotion published in the test, which does not exist
  // yet when this table is built. It is needed for the last case, where the id must be good so
  // that only the type can be refused.
  it.each([
    ['an unknown promotion', '999', '1', PROMOTION_MSG.noSuchPromotion],
    ['an unknown promotion viewed', '999', '2', PROMOTION_MSG.noSuchPromotion],
    ['a malformed id', '1;', '2', PROMOTION_MSG.noSuchPromotion],
    ['another type', 'own', '3', PROMOTION_MSG.badClickType],
  ])('refuses a click on %s', async (_what, tgid, type, msg) => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    const id = await published(t, owner.token, form(food))

    // The code may differ from case to case, so it is only required to be a number; the message is
    // what must match.
    expect(await click(t, owner.token, tgid === 'own' ? String(id) : tgid, type)).toMatchObject({ code: expect.any(Number), msg })
    // The clicks aimed elsewhere must not land on the one promotion that does exist.
    expect(await shown(t, owner.token, id)).toMatchObject({ e_view: 0, e_zan: 0 })
  })
})

describe('publishing', () => {
  // Permissions are a comma-separated list, and none of these contains the entry 2. The value '12'
  // is the telling one: a plain search for the character 2 would let it through.
  it.each(['0', '1,3', '12', '1,3,5,6'])('is refused to an account with the permissions %j, and nothing is kept', async (vip) => {
    const { t, food } = await withCategories()
    const account = await signedIn(t, vip)

    // Compared as a whole, so data has to be null and nothing else may come with the refusal.
    expect(await publish(t, account.token, form(food))).toEqual({ code: 403, msg: NO_PERMISSION_MSG, data: null })
    expect(await log(t, account.token)).toMatchObject({ code: 403, msg: NO_PERMISSION_MSG })
    expect(await promotionRows(t)).toBe(0)
    expect(mediaFiles(t)).toEqual([])
  })

  // Several cases sit one step outside a limit: 51 characters for the name, four for the
  // description, twelve digits for the phone. The table of accepted forms further down holds the
  // values just inside, such as a name of two characters and a description of five.
  it.each([
    ['a one-character name', { qyname: '鸿' }, PROMOTION_MSG.name],
    ['no name', { qyname: '' }, PROMOTION_MSG.name],
    ['a name of 51 characters', { qyname: '鸿'.repeat(51) }, PROMOTION_MSG.nameTooLong],
    ['the description prompt', { info: '请输入简述内容' }, PROMOTION_MSG.info],
    ['a four-character description', { info: '川菜馆子' }, PROMOTION_MSG.info],
    ['no contact person', { contact: '' }, PROMOTION_MSG.contact],
    ['no phone', { phone: '' }, PROMOTION_MSG.phone],
    ['a phone beginning with 146', { phone: '14612345678' }, PROMOTION_MSG.phoneRule],
    ['a twelve-digit phone', { phone: '138123456789' }, PROMOTION_MSG.phoneRule],
    ['a phone with a space', { phone: '13812345678 ' }, PROMOTION_MSG.phoneRule],
    ['no category', { extclassid: '' }, PROMOTION_MSG.noCategory],
    ['an unknown category', { extclassid: '999' }, PROMOTION_MSG.unknownCategory],
    ['a malformed category', { extclassid: '1 OR 1=1' }, PROMOTION_MSG.unknownCategory],
    ['no picture', { img: '' }, PICTURE_MSG.notDataUrl],
  ])('refuses %s with a message, keeping nothing', async (_what, fields, msg) => {
    const { t, food } = await withCategories()
    const account = await signedIn(t)

    expect(await publish(t, account.token, form(food, fields))).toMatchObject({ code: 400, msg })
    // The default picture in the form is valid, so a picture stored before the other fields were
    // checked would show up as a leftover file.
    expect(await promotionRows(t)).toBe(0)
    expect(mediaFiles(t)).toEqual([])
  })

  // The prefix 147 passes where 146 is refused, so the phone rule looks at the third digit as
  // well. Spaces around the name and contact are kept, while a space after the phone number is
  // refused above.
  it.each([
    ['a two-character name', { qyname: '鸿运' }, { e_qyname: '鸿运' }],
    ['a phone beginning with 147', { phone: '14712345678' }, { e_phone: '14712345678' }],
    ['a five-character description', { info: '川菜小馆子' }, { e_info: '川菜小馆子' }],
    ['texts with spaces around them, kept as sent', { qyname: ' 鸿运 ', contact: ' 张 ' }, { e_qyname: ' 鸿运 ', e_contact: ' 张 ' }],
  ])('accepts %s', async (_what, fields, expected) => {
    const { t, food } = await withCategories()
    const account = await signedIn(t)
    const id = await published(t, account.token, form(food, fields))
    expect(await shown(t, account.token, id)).toMatchObject(expected)
  })
})

describe('the picture of a promotion', () => {
  // Each row gives the data URL, the extension expected for the stored file and, where they can be
  // built again, the bytes. The noisy PNG has undefined there because a second call would draw
  // other random pixels. The extension follows the bytes, as the JPEG declared as PNG shows by
  // ending in jpg.
  it.each([
    ['a PNG', dataUrl(png()), 'png', png()],
    ['a PNG larger than the default body limit', dataUrl(png(200, 150, true)), 'png', undefined],
    ['a JPEG', dataUrl(jpeg(), 'image/jpeg'), 'jpg', jpeg()],
    ['a GIF', dataUrl(gif(), 'image/gif'), 'gif', gif()],
    ['a WebP', dataUrl(webp(), 'image/webp'), 'webp', webp()],
    ['a JPEG declared as PNG (kept as what its bytes are)', dataUrl(jpeg(), 'image/png'), 'jpg', jpeg()],
    ['a PNG with no declared type', dataUrl(png(), ''), 'png', png()],
  ])('keeps %s under a random name in the media folder and serves it there', async (_what, img, ext, bytes) => {
    const { t, food } = await withCategories()
    const account = await signedIn(t)

    const id = await published(t, account.token, form(food, { img }))
    const path = (await shown(t, account.token, id)).e_img

    expect(path).toMatch(new RegExp(`^media/promotions/[0-9a-f]{32}\\.${ext}$`))
    // The picture is decoded from the very data URL that was sent, so this comparison works for
    // the noisy PNG as well.
    const sent = Buffer.from(img.slice(img.indexOf(',') + 1), 'base64')
    if (bytes) expect(sent).toEqual(bytes)
    // The stored path starts with media/, which stands for the media folder itself; that prefix is
    // cut off before joining it to the folder on disk.
    expect(readFileSync(join(t.settings.mediaDir, path.slice('media/'.length)))).toEqual(sent)
    // The same path behind /api/ is the web address, requested here without a token.
    const served = await t.app.inject({ method: 'GET', url: `/api/${path}` })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(sent)
    // One picture leaves one file, with no temporary copy beside it.
    expect(mediaFiles(t)).toHaveLength(1)
  })

  it('gives two promotions with the same picture two files', async () => {
    const { t, food } = await withCategories()
    const account = await signedIn(t)
    const a = await published(t, account.token, form(food))
    const b = await published(t, account.token, form(food))
    // With a file each, no two promotions depend on the same path, even when their pictures are
    // byte for byte equal.
    expect((await shown(t, account.token, a)).e_img).not.toBe((await shown(t, account.token, b)).e_img)
  })

  // The pictures with huge claimed sizes are only a few dozen bytes long, so the byte limit cannot
  // catch them and the refusal has to come from the size in their headers. The noisy 40 × 40 PNG
  // is the reverse: few pixels, but 40 × 40 × 3 = 4800 random bytes that do not compress below
  // 4096.
  it.each([
    ['text posing as a PNG', dataUrl(Buffer.from('hello, not a picture at all')), PICTURE_MSG.kind],
    ['a PDF declared as PNG', dataUrl(Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n')), PICTURE_MSG.kind],
    ['an SVG', dataUrl(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"></svg>'), 'image/svg+xml'), PICTURE_MSG.kind],
    ['a PNG signature without a header', dataUrl(Buffer.concat([png().subarray(0, 8), Buffer.from('garbage-bytes-here')])), PICTURE_MSG.kind],
    ['a PNG header claiming 50,000 × 50,000 pixels', dataUrl(pngBomb()), PICTURE_MSG.tooManyPixels],
    ['a JPEG header claiming 60,000 × 60,000 pixels', dataUrl(jpeg(60_000, 60_000), 'image/jpeg'), PICTURE_MSG.tooManyPixels],
    ['a GIF header claiming 65,535 × 65,535 pixels', dataUrl(gif(65_535, 65_535), 'image/gif'), PICTURE_MSG.tooManyPixels],
    ['a picture over the size limit', dataUrl(png(40, 40, true)), PICTURE_MSG.tooLarge(4096)],
    ['a web address', 'https://example.com/a.png', PICTURE_MSG.notDataUrl],
    ['the upload placeholder', 'image/upload.png', PICTURE_MSG.notDataUrl],
    ['a data URL without base64', 'data:image/png,abc', PICTURE_MSG.notDataUrl],
    ['broken base64', 'data:image/png;base64,iVBO@@@@', PICTURE_MSG.notDataUrl],
    ['an empty data URL', 'data:image/png;base64,', PICTURE_MSG.notDataUrl],
  ])('refuses %s with a message, keeping no file and no record', async (_what, img, msg) => {
    // A small byte limit keeps the oversized picture small too. The plain fixtures stay well under
    // it, so the other rows are refused for their own reasons.
    const { t, food } = await withCategories({ env: { KOVRANA_PICTURE_MAX_BYTES: '4096' } })
    const account = await signedIn(t)

    expect(await publish(t, account.token, form(food, { img }))).toMatchObject({ code: 400, msg })
    expect(await promotionRows(t)).toBe(0)
    expect(mediaFiles(t)).toEqual([])
  })

  it('keeps the pixel limit a setting', async () => {
    const { t, food } = await withCategories({ env: { KOVRANA_PICTURE_MAX_PIXELS: '11' } })
    const account = await signedIn(t)
    // 4 × 3 = 12 pixels is one over the limit of 11; 4 × 2 = 8 passes below, in the same app and
    // with the same account.
    expect(await publish(t, account.token, form(food, { img: dataUrl(png(4, 3)) }))).toMatchObject({ code: 400, msg: PICTURE_MSG.tooManyPixels })
    expect(await publish(t, account.token, form(food, { img: dataUrl(png(4, 2)) }))).toMatchObject({ code: 200 })
  })
})

describe('the publication log and the count', () => {
  it('lists only the account\'s own promotions, newest first, and tgcount counts them', async () => {
    const { t, food, school } = await withCategories()
    const me = await signedIn(t)
    const other = await signedIn(t)
    // The two promotions are in different categories, so the log must gather them across
    // categories. The other account publishes last, and its promotion must not appear at the top.
    const mine = [await published(t, me.token, form(food)), await published(t, me.token, form(school))]
    await published(t, other.token, form(food))
    const none = await signedIn(t, '2')

    expect((await log(t, me.token)).data.map((p) => p.e_id)).toEqual([...mine].reverse())
    // Here total counts pages, so two promotions give 1, while tgcount below gives the number of
    // promotions, 2. An account with none gets 0 from both.
    expect(await log(t, me.token)).toMatchObject({ code: 200, total: 1 })
    expect(await log(t, none.token)).toMatchObject({ code: 200, data: [], total: 0 })
    expect((await post(t, 'tgcount', { access_token: me.token })).body).toMatchObject({ code: 200, data: 2 })
    expect((await post(t, 'tgcount', { access_token: other.token })).body).toMatchObject({ code: 200, data: 1 })
    expect((await post(t, 'tgcount', { access_token: none.token })).body).toMatchObject({ code: 200, data: 0 })
  })

  it('pages the log', async () => {
    const { t, food } = await withCategories()
    const me = await signedIn(t)
    // The bound is inclusive, which makes one promotion more than a page holds and leaves exactly
    // one for page 2.
    for (let i = 0; i <= PROMOTIONS_PAGE_SIZE; i++) await published(t, me.token, form(food))

    expect(await log(t, me.token)).toMatchObject({ total: 2 })
    expect((await log(t, me.token, '2')).data).toHaveLength(1)
    // A page number that is not a number is refused, not read as page 1.
    expect(await log(t, me.token, 'x')).toMatchObject({ code: 400 })
  })
})

describe('the share page', () => {
  // Between them these texts hold the five characters that matter in HTML: <, >, &, and both kinds
  // of quote. Publishing accepts them as they are; escaping happens when the page is written.
  const hostile = {
    qyname: '<b>鸿运</b> & "餐饮"',
    info: "川菜<script>alert('x')</script>欢迎",
    contact: '<i>王</i>先生',
  }

  it('shows the promotion to anyone, every text escaped, with its picture, a tel link and a link into the app', async () => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    const id = await published(t, owner.token, form(food, hostile))
    // The picture's name is random, so it is read from the detail to check the page's img address
    // against it.
    const img = (await shown(t, owner.token, id)).e_img

    // No token is sent: the page is open to people without an account.
    const res = await t.app.inject({ method: 'GET', url: `/share?tgid=${id}` })

    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    const page = res.body
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    // Each character is escaped once: < becomes &lt; and the lone & becomes &amp;. Escaping twice
    // would turn &lt; into &amp;lt; and fail here.
    expect(page).toContain('<h1>&lt;b&gt;鸿运&lt;/b&gt; &amp; &quot;餐饮&quot;</h1>')
    expect(page).toContain('川菜&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;欢迎')
    expect(page).toContain('<dd>&lt;i&gt;王&lt;/i&gt;先生</dd>')
    // The name also stands inside a quoted attribute, where an unescaped double quote would end
    // the value early.
    expect(page).toContain('alt="&lt;b&gt;鸿运&lt;/b&gt; &amp; &quot;餐饮&quot;"')
    // The page has no script, b or i elements and no inline styles of its own, so any match would
    // have come from the published texts or from a change to the page.
    expect(page).not.toMatch(/<script|<b>|<i>|style=/)
    expect(page).toContain(`<img src="/api/${img}"`)
    expect(page).toContain('<a href="tel:13812345678">13812345678</a>')
    expect(page).toContain('<a class="open" href="/">打开Kovrana</a>')
    // The stylesheet's address is taken from the page itself, so the link is proved to lead
    // somewhere. A page without the link makes the match null and the test fails on this line.
    const styles = await t.app.inject({ method: 'GET', url: page.match(/<link rel="stylesheet" href="([^"]+)">/)![1]! })
    expect(styles.statusCode).toBe(200)
    expect(styles.headers['content-type']).toBe('text/css; charset=utf-8')
  })

  // The value '1e0' would become 1 if it were simply converted to a number, and '1&tgid=1' sends
  // the parameter twice; both must count as malformed, not as the id 1.
  it.each(['999', '0', 'abc', '-1', '1e0', '', '1&tgid=1'])('answers tgid=%s with the not-found page', async (tgid) => {
    const { t, food } = await withCategories()
    const owner = await signedIn(t)
    // A promotion exists, so the 404 is due to the id asked for and not to an empty table.
    await published(t, owner.token, form(food))

    const res = await t.app.inject({ method: 'GET', url: `/share?tgid=${tgid}` })

    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain('页面不存在')
  })

  it('is not shadowed by a file of the same name in the client', async () => {
    const clientDir = tempDir()
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>app</title>')
    // The file is named exactly like the route, so if the client's files were looked up first, its
    // text would be served in place of the page.
    writeFileSync(join(clientDir, 'share'), 'a stray file')
    const { t, food } = await withCategories({ clientDir })
    const owner = await signedIn(t)
    const id = await published(t, owner.token, form(food))

    const res = await t.app.inject({ method: 'GET', url: `/share?tgid=${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<h1>鸿运餐饮</h1>')
    // Without tgid the route still answers, with its own 404, instead of falling through to the
    // stray file.
    expect((await t.app.inject({ method: 'GET', url: '/share' })).statusCode).toBe(404)
  })
})
