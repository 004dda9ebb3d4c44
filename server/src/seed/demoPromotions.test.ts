/*
 * Seeds the demo accounts and promotions into a freshly built test app, then checks the outcome
 * through the HTTP routes, the media folder on disk and direct SQL. Each test calls the shared
 * setup for itself and signs in by phone for the token its requests carry. Expected numbers follow
 * from the seeder's constants: 42 promotions over 8 categories.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import { sql } from 'kysely'
import { imageSize } from 'image-size'
import { describe, expect, it } from 'vitest'
import { readPromotionCategories, readPromotions, type Promotion } from '../../../protocol'
import { buildTestApp, loginToken, post, rows, type TestApp } from '../../test/helper'
import { seedDemo } from './demo'
import { DEMO_CATEGORIES, seedDemoPromotions, SHOWCASE } from './demoPromotions'

/**
 * The password has to equal the test settings' `demoPassword`, which `seedDemo` hashes for the
 * accounts it creates.
 */
const demoLogin = (t: TestApp, phone: string) => loginToken(t, { id: 0, phone, password: 'kovrana123' })

/**
 * Accounts come first: `seedDemoPromotions` finds owners by phone and adds nothing when there are
 * none. The token belongs to an account that owns no promotion, so the lists read with it hold
 * other accounts' entries.
 */
async function seeded() {
  const t = await buildTestApp()
  await seedDemo(t.store.db, t.settings)
  const result = await seedDemoPromotions(t.store.db, t.settings, new Date('2025-03-01T08:00:00Z'))
  return { t, result, token: await demoLogin(t, '13800000002') }
}

describe('seedDemoPromotions', () => {
  it('gives every category a picture and a first category of three pages', async () => {
    const { t, token } = await seeded()
    const categories = readPromotionCategories((await post(t, 'tgclasslist', { access_token: token })).body.data)!
    expect(categories.map((c) => c.ec_name)).toEqual(DEMO_CATEGORIES.map((c) => c.name))

    const pages: Promotion[][] = []
    for (const pageid of ['1', '2', '3', '4']) {
      const answer = (await post(t, 'tglist', { classid: String(categories[0]!.ec_id), pageid, access_token: token })).body
      expect(answer.total).toBe(3)
      pages.push(readPromotions(answer.data)!)
    }
    // 25 promotions at ten a page; page 4 lies past the end and gives an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 5, 0])
    expect(new Set(pages.flat().map((p) => p.e_id)).size).toBe(25)
  })

  it('draws real pictures of the sizes the screens show, served from the media folder', async () => {
    const { t, token, result } = await seeded()
    const categories = readPromotionCategories((await post(t, 'tgclasslist', { access_token: token })).body.data)!
    const first = readPromotions((await post(t, 'tglist', { classid: String(categories[1]!.ec_id), pageid: '1', access_token: token })).body.data)!

    for (const [path, width] of [[categories[0]!.ec_img, 360], [first[0]!.e_img, 246]] as const) {
      const res = await t.app.inject({ method: 'GET', url: `/api/${path}` })
      expect(res.statusCode).toBe(200)
      expect(await fileTypeFromBuffer(res.rawPayload)).toMatchObject({ mime: 'image/png' })
      expect(imageSize(res.rawPayload).width).toBe(width)
    }
    // One file per row, 42 + 8 = 50, so no two pictures may end up under the same name.
    const files = readdirSync(join(t.settings.mediaDir, 'promotions')).length + readdirSync(join(t.settings.mediaDir, 'promotion-categories')).length
    expect(files).toBe(result.promotions + result.categories)
  })

  it('fills the publication log of the demo account with permission 2, and holds texts with markup', async () => {
    const { t } = await seeded()
    const token = await demoLogin(t, '13800000001')
    const own = (await post(t, 'home/userset/mypublish', { pageid: '1', access_token: token })).body
    const count = (await post(t, 'tgcount', { access_token: token })).body.data as number

    // Owners rotate over three slots, two of them this account's, so it holds 28 of the 42 and its
    // log has 3 pages.
    expect(own).toMatchObject({ code: 200, total: Math.ceil(count / 10) })
    expect(count).toBeGreaterThan(10)
    expect(await rows(t, sql`SELECT info FROM promotions WHERE qyname = ${SHOWCASE.qyname}`)).toEqual([{ info: SHOWCASE.info }])
  })

  it('changes nothing when run again', async () => {
    const { t } = await seeded()
    // File names are compared too, since a second run could draw pictures without adding rows;
    // sorting removes any dependence on directory order.
    const dump = async () => [await rows(t, sql`SELECT * FROM promotions ORDER BY id`), readdirSync(join(t.settings.mediaDir, 'promotions')).sort()]
    const before = await dump()
    expect(await seedDemoPromotions(t.store.db, t.settings)).toEqual({ categories: 0, promotions: 0 })
    expect(await dump()).toEqual(before)
  })
})
