// A service with one of everything a route can reach: two signed-in accounts with every right
// (an owner of records and another account), one without rights, leads with positions, industries
// and catalogue categories, a promotion category and promotion, a bulk-text record; and the
// service log captured line by line.
import { readdirSync } from 'node:fs'
import { onTestFinished } from 'vitest'
import { buildApp } from '../src/app'
import { companyStore } from '../src/company/store'
import { DEFAULT_BODY_LIMIT } from '../src/http/bodyLimits'
import { promotionStore } from '../src/promotions/store'
import { leadStore } from '../src/search/leadStore'
import { newLead } from '../src/search/testFixtures'
import { prepareFolders, type Settings } from '../src/settings'
import { createAccount, login, post, tempDir, testSettings, testStore, unconvertedSqlite, type AccountFixture, type TestApp } from './helper'
import { dataUrl, png } from './pictureFixtures'

export const EVERY_RIGHT = '1,2,3,5,6'
/** a name found nowhere else in the seeded texts */
export const OWNER_NAME = '店主王某'

export type Member = AccountFixture & { token: string }

export type SeededService = TestApp & {
  /** the service log, one JSON line each */
  log: string[]
  /** POST body limit of each protocol path, as its route declares it */
  bodyLimits: Map<string, number>
  owner: Member
  other: Member
  plain: Member
  /** a token of the owner's that a later login replaced */
  replacedToken: string
  leadPhones: string[]
  industryId: number
  categoryId: number
  promotionCategoryId: number
  /** the owner's promotion */
  promotionId: number
  /** the owner's bulk-text record */
  smsRecordId: number
  picture: string
}

async function signIn(t: TestApp, account: AccountFixture): Promise<Member> {
  const answer = await login(t, account.phone, account.password)
  if (answer.code !== 200) throw new Error(`login refused: ${answer.msg}`)
  return { ...account, token: (answer.data as { access_token: string }).access_token }
}

export async function seededService(env: Record<string, string> = {}): Promise<SeededService> {
  const dir = tempDir()
  const settings: Settings = testSettings(dir, {
    // a fuzzer's many failed logins of one phone would otherwise wait seconds each
    KOVRANA_LOGIN_FREE_PER_PHONE: '1000000',
    ...env,
  })
  prepareFolders(settings)
  const { store, db } = await testStore(settings)
  const log: string[] = []
  let time = Date.parse('2025-03-01T08:00:00Z')
  const app = buildApp({
    store,
    db: db ?? unconvertedSqlite(),
    settings,
    now: () => new Date(time),
    logger: { level: 'info', stream: { write: (line: string) => void log.push(line) } },
  })
  const bodyLimits = new Map<string, number>()
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().includes('POST')) bodyLimits.set(route.url, route.bodyLimit ?? DEFAULT_BODY_LIMIT)
  })
  onTestFinished(async () => {
    await app.close()
    await store.close()
  })
  const t: TestApp = { app, db, store, settings, dir, clock: { advance: (ms) => void (time += ms) } }

  const managerId = await companyStore(store.db).insertManager({ name: '王经理', phone: '13900000001', weixin: 'wx-wang' })
  const leads = leadStore(store.db)
  const industryId = await leads.ensureIndustry('餐饮')
  const top = await leads.ensureTopCategory('企业')
  const categoryId = await leads.ensureSubCategory(top, '公司')
  const leadPhones = ['13811110001', '13811110002', '13811110003']
  await leads.upsertLeads([
    ...leadPhones.map((phone, i) =>
      newLead({ phone, industry_id: industryId, category_id: categoryId, lon: 121.47 + i / 1000, lat: 31.23 }),
    ),
    newLead({ phone: '021-55556666', city: '北京市', district: '东城区' }),
  ])
  const promotions = promotionStore(t.store.db)
  const promotionCategoryId = await promotions.addCategory({ name: '餐饮美食', img: 'media/promotion-categories/a.png', position: 0 })

  const owner = await signIn(t, await createAccount(t, { vip: EVERY_RIGHT, manager_id: managerId, name: OWNER_NAME }))
  const replacedToken = owner.token
  Object.assign(owner, await signIn(t, owner))
  const other = await signIn(t, await createAccount(t, { vip: EVERY_RIGHT, name: '别人' }))
  const plain = await signIn(t, await createAccount(t, { vip: '0' }))

  const promotionId = await promotions.addPromotion({
    account_id: owner.id,
    category_id: promotionCategoryId,
    qyname: '鸿运餐饮',
    img: 'media/promotions/a.png',
    info: '本店主营川菜，欢迎品尝',
    contact: '张先生',
    phone: '13812345678',
    created_at: '2025-02-01T00:00:00.000Z',
  })
  const sent = await post(t, 'home/information/UserSendMsg', { phone: leadPhones[0]!, content: '您好，本周新品上市', access_token: owner.token })
  if (sent.body.code !== 200) throw new Error(`bulk send refused: ${sent.body.msg}`)
  const smsRecordId = (sent.body.data as { msg_id: number }).msg_id

  await app.ready()
  return {
    ...t,
    log,
    bodyLimits,
    owner,
    other,
    plain,
    replacedToken,
    leadPhones,
    industryId,
    categoryId,
    promotionCategoryId,
    promotionId,
    smsRecordId,
    picture: dataUrl(png()),
  }
}

/** Files below the media folder, by path. */
export function mediaFiles(settings: Settings): string[] {
  return readdirSync(settings.mediaDir, { recursive: true, encoding: 'utf8' }).sort()
}
