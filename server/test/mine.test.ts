/*
 * Posts forms to an app built by buildTestApp and checks what comes back for saved search
 * settings, feedback with pictures and the service contact. Each test builds its own app and signs
 * in a new account, so nothing saved in one test reaches the next. What a call wrote is then read
 * back through another call, such as get_config or a search, or straight from the stores on
 * t.store.db. After a refusal the stored state is read as well, so a call that answered 400 but
 * wrote all the same would fail.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readAboutUs, readSearchConfig } from '../../protocol'
import { MINE_MSG } from '../../protocol/calls'
import { feedbackStore } from '../src/mine/store'
import { PICTURE_MSG } from '../src/pictures/picture'
import { searchAccountStore } from '../src/search/accountStore'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { buildTestApp, createAccount, loginToken, post, type TestApp } from './helper'
import { decodePng } from '../src/pictures/png'
import { centredSquare, dataUrl, png } from './pictureFixtures'

/**
 * The vip list '1,3' is also a fixture: the daily-limit test posts u_vip '1,2,3' and expects
 * userinfo to go on answering '1,3'.
 */
async function signedIn(t: TestApp) {
  const account = await createAccount(t, { vip: '1,3' })
  return { account, token: await loginToken(t, account) }
}

/**
 * Goes through the protocol's own reader, so the tests compare what readSearchConfig makes of the
 * answer: page_size stays text ('20') while status is a number (0).
 */
const config = async (t: TestApp, token: string) => readSearchConfig((await post(t, 'home/user/get_config', { access_token: token })).body.data)

describe('search settings', () => {
  it('start at 20 leads, the default prefix and landlines included', async () => {
    const t = await buildTestApp()
    const { token } = await signedIn(t)
    expect(await config(t, token)).toEqual({ page_size: '20', prefix_name: 'Kovrana--', status: 0 })
  })

  it('drive the page size and the mobile-only filter of the next search, and come back as saved', async () => {
    const t = await buildTestApp()
    // The landline stands between the two mobile numbers, so dropping it changes both which titles
    // come back and how many pages there are.
    await leadStore(t.store.db).upsertLeads([
      newLead({ title: '手机1', phone: '13912345678' }),
      newLead({ title: '座机', phone: '021-55556666' }),
      newLead({ title: '手机2', phone: '18612345678' }),
    ])
    const { token } = await signedIn(t)
    // `total` counts pages, not leads: three leads at the initial 20 a page give 1.
    const search = async () => {
      const page = (await post(t, 'home/search/search', { cityid: '', typeid: '', pageid: '1', search: '', access_token: token })).body
      return { titles: (page.data as Array<{ sl_title: string }>).map((lead) => lead.sl_title), total: page.total }
    }
    expect(await search()).toEqual({ titles: ['手机1', '座机', '手机2'], total: 1 })

    const save = { page_size: '1', prefix_name: '客户-', status: '1', access_token: token }
    expect((await post(t, 'home/user/save_config', save)).body).toMatchObject({ code: 200 })
    // Two mobile leads at one a page make two pages. Were the filter ignored, three leads would
    // make three.
    expect(await search()).toEqual({ titles: ['手机1'], total: 2 })
    expect(await config(t, token)).toEqual({ page_size: '1', prefix_name: '客户-', status: 1 })

    // With landlines back and two a page, three leads again fill two pages, so here the titles,
    // not the total, show that the filter is off.
    await post(t, 'home/user/save_config', { ...save, page_size: '2', status: '0' })
    expect(await search()).toEqual({ titles: ['手机1', '座机'], total: 2 })
  })

  it.each([
    [{ page_size: '' }, '单次查找个数不能为空'],
    [{ page_size: '0' }, MINE_MSG.pageSize],
    [{ page_size: '101' }, MINE_MSG.pageSize],
    [{ page_size: '2.5' }, MINE_MSG.pageSize],
    [{ page_size: ' 20' }, MINE_MSG.pageSize],
    [{ page_size: '１０' }, MINE_MSG.pageSize],
    [{ prefix_name: '' }, '单次查找前缀名称不能为空'],
    [{ prefix_name: '前'.repeat(21) }, MINE_MSG.prefixLong],
    [{ status: '2' }, MINE_MSG.status],
    [{ status: '' }, '手机号+固话不能为空'],
  ])('refuse %j and keep what was saved', async (change, msg) => {
    const t = await buildTestApp()
    const { token } = await signedIn(t)
    // The other fields are valid and differ from the initial settings (30, 'P-' and 1 against 20,
    // 'Kovrana--' and 0). Finding the initial values afterwards proves that one bad field stops
    // the whole form, not just itself.
    const answer = (await post(t, 'home/user/save_config', { page_size: '30', prefix_name: 'P-', status: '1', ...change, access_token: token })).body
    expect(answer).toMatchObject({ code: 400, msg })
    expect(await config(t, token)).toEqual({ page_size: '20', prefix_name: 'Kovrana--', status: 0 })
  })

  it('take the edges and a prefix of spaces as sent', async () => {
    const t = await buildTestApp()
    const { token } = await signedIn(t)
    // Both bounds are inclusive: 1 and 100 pass where 0 and 101 are refused above, and a prefix of
    // 20 characters passes where 21 is too long. Two spaces count as a prefix and come back
    // untrimmed.
    for (const [page_size, prefix_name] of [['1', '  '], ['100', '前'.repeat(20)]]) {
      expect((await post(t, 'home/user/save_config', { page_size: page_size!, prefix_name: prefix_name!, status: '0', access_token: token })).body.code).toBe(200)
      expect(await config(t, token)).toEqual({ page_size: page_size, prefix_name, status: 0 })
    }
  })

  it("keep the operator's daily limit and ignore extra fields", async () => {
    const t = await buildTestApp()
    const { account, token } = await signedIn(t)
    // Set through the store beforehand, so that a save which rewrote all the settings would
    // visibly lose the 7.
    await searchAccountStore(t.store.db).saveSettings(account.id, { searches_per_day: 7 })
    await post(t, 'home/user/save_config', { page_size: '5', prefix_name: 'P-', status: '1', searches_per_day: '99999', u_vip: '1,2,3', access_token: token })
    // The store keeps other types than the form sends: page_size '5' becomes the number 5, and
    // status '1' becomes mobile_only true.
    expect(await searchAccountStore(t.store.db).settingsOf(account.id)).toEqual({ page_size: 5, prefix_name: 'P-', mobile_only: true, searches_per_day: 7 })
    expect((await post(t, 'userinfo', { access_token: token })).body.data).toMatchObject({ u_vip: '1,3' })
  })
})

describe('feedback', () => {
  // Leaves out names that start with a dot, so hidden entries in the folder do not count as kept
  // pictures.
  const feedbackFiles = (t: TestApp) => readdirSync(join(t.settings.mediaDir, 'feedback')).filter((name) => !name.startsWith('.'))

  it('is kept with and without a picture, the picture in the media folder', async () => {
    const t = await buildTestApp()
    const { account, token } = await signedIn(t)
    const plain = (await post(t, 'home/company/add_suggestion', { s_text: '搜索太慢了', s_phone: '14512345678', access_token: token })).body
    expect(plain).toMatchObject({ code: 200, msg: MINE_MSG.received })
    const pictured = { s_text: '导出失败，见截图', s_phone: '19912345678', img: dataUrl(png(1000, 100)), access_token: token }
    expect((await post(t, 'home/company/add_suggestion', pictured)).body.code).toBe(200)

    const kept = await feedbackStore(t.store.db).newest()
    // The newest comes first, so the feedback sent second leads. The one sent without an img field
    // is kept with an empty string there.
    expect(kept).toEqual([
      expect.objectContaining({ account_phone: account.phone, text: '导出失败，见截图', phone: '19912345678', img: expect.stringMatching(/^media\/feedback\/[0-9a-f]{32}\.png$/) }),
      expect.objectContaining({ account_phone: account.phone, text: '搜索太慢了', phone: '14512345678', img: '' }),
    ])
    // Exactly one file, named as the record says: the feedback without a picture leaves none
    // behind.
    expect(feedbackFiles(t)).toEqual([kept[0]!.img.split('/').pop()])
  })

  it.each([
    [2000, 400, 500, 100],
    [390, 844, 46, 100],
    [4000, 300, 1000, 75],
  ])('keeps a %i × %i screenshot inside 1000 × 100 at %i × %i, its proportions kept', async (width, height, keptWidth, keptHeight) => {
    // The smaller of 1000 / width and 100 / height sets the scale. For 2000 × 400 that is min(0.5,
    // 0.25), giving 500 × 100; for 4000 × 300 the width decides, giving 1000 × 75; 390 × 844 comes
    // to 46.2 × 100, kept as 46.
    const t = await buildTestApp()
    const { token } = await signedIn(t)
    const form = { s_text: '导出失败，见截图', s_phone: '19912345678', img: dataUrl(centredSquare(width, height)), access_token: token }
    expect((await post(t, 'home/company/add_suggestion', form)).body.code).toBe(200)
    // Fetching by the stored path under /api/ also proves that the recorded img leads to the
    // served file.
    const served = await t.app.inject({ method: 'GET', url: `/api/${(await feedbackStore(t.store.db).newest())[0]!.img}` })
    const decoded = decodePng(served.rawPayload)
    // A failed decode makes this false, which does not equal the array, so the test fails on the
    // comparison.
    expect(decoded.ok && [decoded.picture.width, decoded.picture.height]).toEqual([keptWidth, keptHeight])
  })

  it.each([
    ['four characters', { s_text: '四个字符' }, MINE_MSG.feedbackShort],
    ['text and phone both wrong: the text first', { s_text: 'abcd', s_phone: '14012345678' }, MINE_MSG.feedbackShort],
    ['501 characters', { s_text: '长'.repeat(501) }, MINE_MSG.feedbackLong],
    ['a phone beginning 140', { s_phone: '14012345678' }, MINE_MSG.phone],
    ['a phone of 10 digits', { s_phone: '1391234567' }, MINE_MSG.phone],
    ['a phone of 12 digits', { s_phone: '139123456789' }, MINE_MSG.phone],
    ['no phone', { s_phone: '' }, MINE_MSG.phone],
    ['a picture that is no picture', { img: 'data:image/png;base64,AAAA' }, PICTURE_MSG.kind],
  ])('is refused with %s', async (_what, change, msg) => {
    const t = await buildTestApp()
    const { token } = await signedIn(t)
    // The base text has five characters, one more than the refused '四个字符', so in the phone and
    // picture cases the message comes from the changed field.
    const answer = (await post(t, 'home/company/add_suggestion', { s_text: '五个字符了', s_phone: '13912345678', ...change, access_token: token })).body
    expect(answer).toMatchObject({ code: 400, msg })
    expect(await feedbackStore(t.store.db).newest()).toEqual([])
  })
})

describe('aboutus', () => {
  it.each([
    [{}, { phone: '400-000-0000', emil: 'service@kovrana.example' }],
    [{ KOVRANA_SERVICE_PHONE: '021-5555 6666', KOVRANA_SERVICE_EMAIL: 'help@example.cn' }, { phone: '021-5555 6666', emil: 'help@example.cn' }],
  ])('answers the service contact of the settings %j', async (env, expected) => {
    // The empty env shows what is answered when the test sets no contact; the second case replaces
    // both values.
    const t = await buildTestApp({ env })
    const { token } = await signedIn(t)
    expect(readAboutUs((await post(t, 'home/company/aboutus', { access_token: token })).body.data)).toEqual(expected)
  })
})
