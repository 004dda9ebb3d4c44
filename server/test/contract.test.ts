import { describe, expect, it } from 'vitest'
import { CALLS, type CallName } from '../../protocol/calls'
import { fieldNames } from '../../protocol'
import { askCode, lastCode } from './codeFixtures'
import { post } from './helper'
import { seededService, type SeededService } from './seededService'

// Every call the app can make, answered by a service that holds one of everything, as the app
// expects: an envelope, accepted, and for a call the app reads, data that its reader takes as a
// real record (a list with rows, not an empty one).

type Form = Record<string, string>

/** What a call sends in this test, and what the caller did first so that the answer has a record. */
type Sample = { form: (w: SeededService) => Form | Promise<Form>; before?: (w: SeededService) => Promise<void> }

const page: Sample = { form: () => ({ pageid: '1' }) }
const none: Sample = { form: () => ({}) }
const SEEN_LEAD = '测试'

// signed in as the seeded owner, who has every right, a promotion and a bulk text of its own
const as = async (w: SeededService, path: string, form: Form) => {
  const answer = await post(w, path, { ...form, access_token: w.owner.token })
  if (answer.body.code !== 200) throw new Error(`${path} refused while preparing: ${answer.body.msg}`)
}
const codeFor = async (w: SeededService, phone: string) => {
  expect(await askCode(w, phone)).toMatchObject({ code: 200 })
}

const SAMPLES: Record<CallName, Sample> = {
  login: { form: (w) => ({ phone: w.owner.phone, password: w.owner.password, device_id: 'dev-2', deviceModel: 'OtherPhone' }) },
  userinfo: none,
  managerContact: none,
  industries: none,
  topCategories: none,
  catalogue: page,
  industrySearch: { form: (w) => ({ cityid: '上海市', typeid: String(w.industryId), pageid: '1', search: '' }) },
  resourceList: { form: (w) => ({ cityid: '上海市', pageid: '1', sensourceid: String(w.categoryId) }) },
  resourceSearch: { form: () => ({ pageid: '1', search: SEEN_LEAD }) },
  browseHistory: { ...page, before: (w) => as(w, CALLS.resourceSearch.path, { pageid: '1', search: SEEN_LEAD }) },
  bulkSms: { form: (w) => ({ phone: w.leadPhones[1]!, content: '周末特价，欢迎光临' }) },
  smsRecords: page,
  smsDetail: { form: (w) => ({ msgid: String(w.smsRecordId) }) },
  promotionCategories: none,
  publishCategories: page,
  promotionList: { form: (w) => ({ classid: String(w.promotionCategoryId), pageid: '1' }) },
  promotionDetail: { form: (w) => ({ tgid: String(w.promotionId) }) },
  promotionClick: { form: (w) => ({ tgid: String(w.promotionId), type: '1' }) },
  publishPromotion: {
    form: (w) => ({
      qyname: '新店开张',
      extclassid: String(w.promotionCategoryId),
      img: w.picture,
      info: '全场八折，欢迎光临',
      phone: '13812345679',
      contact: '李先生',
    }),
  },
  publicationLog: page,
  promotionCount: none,
  verifyCode: { form: () => ({ phone: '13712340001' }) },
  register: {
    form: async (w) => ({ phone: '13712340002', password: 'secret-pw-2', code: await lastCode(w, '13712340002'), tg_code: '' }),
    before: (w) => codeFor(w, '13712340002'),
  },
  resetPassword: {
    form: async (w) => ({ phone: w.owner.phone, password: 'secret-pw-2', code: await lastCode(w, w.owner.phone) }),
    before: (w) => codeFor(w, w.owner.phone),
  },
  setPassword: {
    form: async (w) => ({ phone: w.owner.phone, password: 'secret-pw-2', code: await lastCode(w, w.owner.phone) }),
    before: (w) => codeFor(w, w.owner.phone),
  },
  updatePassword: { form: (w) => ({ old_pwd: w.owner.password, new_pwd: 'secret-pw-2', sen_pwd: 'secret-pw-2' }) },
  uploadAvatar: { form: (w) => ({ file_img: w.picture }) },
  saveNickname: { form: () => ({ nickname: '新名字' }) },
  saveSex: { form: () => ({ sex: '2' }) },
  saveWx: { form: () => ({ wx: 'wx-new' }) },
  searchConfig: {
    ...none,
    before: (w) => as(w, CALLS.saveSearchConfig.path, { page_size: '30', prefix_name: '客户', status: '1' }),
  },
  saveSearchConfig: { form: () => ({ page_size: '30', prefix_name: '客户', status: '1' }) },
  feedback: { form: () => ({ s_text: '这是我的意见和建议', s_phone: '13812345678' }) },
  feedbackWithPicture: { form: (w) => ({ s_text: '这是我的意见和建议', s_phone: '13812345678', img: w.picture }) },
  aboutUs: none,
  nearbyResources: { form: () => ({ lon: '121.47', lat: '31.23' }) },
}

const calls = (Object.keys(CALLS) as CallName[]).map((name) => [name, CALLS[name]] as const)

/** A record the app can show: not null, and a list with at least one row. */
function expectRecord(record: unknown) {
  expect(record).not.toBeNull()
  expect(record).not.toBeUndefined()
  if (Array.isArray(record)) expect(record.length).toBeGreaterThan(0)
}

describe.each(calls)('the call %s', (name, call) => {
  const sample = SAMPLES[name]

  it('has a sample form of exactly the fields it declares', async () => {
    const w = await seededService()
    await sample.before?.(w)
    expect(Object.keys(await sample.form(w)).sort()).toEqual([...fieldNames(call)].sort())
  })

  it('is accepted with an envelope the app reads, and a real record where the app reads one', async () => {
    const w = await seededService()
    await sample.before?.(w)
    const form = await sample.form(w)
    const answer = await post(w, call.path, call.token ? { ...form, access_token: w.owner.token } : form)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual(expect.objectContaining({ code: 200, msg: expect.any(String) }))
    const read = call.answer.read
    if (read) expectRecord(read(answer.body.data))
  })

  it.runIf(call.token)('is refused without a session', async () => {
    const w = await seededService()
    await sample.before?.(w)
    expect((await post(w, call.path, await sample.form(w))).body.code).toBe(401)
  })
})

describe('the readers', () => {
  // the record check above must not pass on an answer the app would show as empty
  it.each([
    ['an empty list', []],
    ['null', null],
  ])('are shown to fail on %s', (_what, data) => {
    expect(() => expectRecord(CALLS.resourceSearch.answer.read(data))).toThrow()
  })
})
