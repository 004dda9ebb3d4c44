// Demo data for a fresh database: managers and sign-in accounts. Running it again changes nothing.
import { hashPassword } from '../account/password'
import { accountStore } from '../account/store'
import { companyStore } from '../company/store'
import type { Db } from '../db/store'
import type { Settings } from '../settings'

export type DemoAccount = { phone: string; password: string; vip: string; name: string; created: boolean }

export const DEMO_MANAGERS = [
  { name: '王经理', phone: '13900000001', weixin: 'kovrana_wang' },
  { name: '李经理', phone: '13900000002', weixin: 'kovrana_li' },
]

type DemoAccountPlan = {
  phone: string
  vip: string
  name: string
  sex: number
  wx: string
  /** years of membership from the seeding day; none when absent */
  memberYears?: number
  /** index into DEMO_MANAGERS; none leaves the account on the default manager */
  manager?: number
}

export const DEMO_ACCOUNTS: DemoAccountPlan[] = [
  { phone: '13800000001', vip: '1,2,3,5,6', name: '演示用户', sex: 1, wx: 'kovrana_demo', memberYears: 1, manager: 0 },
  { phone: '13800000002', vip: '0', name: '普通会员', sex: 2, wx: '' },
  { phone: '13800000003', vip: '1,3', name: '销售员', sex: 1, wx: 'kovrana_sales', memberYears: 1, manager: 1 },
]

function yearsFrom(date: Date, years: number): string {
  const end = new Date(date)
  end.setUTCFullYear(end.getUTCFullYear() + years)
  return end.toISOString().slice(0, 10)
}

export async function seedDemo(db: Db, settings: Settings, now = new Date()): Promise<DemoAccount[]> {
  const accounts = accountStore(db)
  const company = companyStore(db)

  const managerIds: number[] = []
  for (const manager of DEMO_MANAGERS) managerIds.push((await company.findByPhone(manager.phone))?.id ?? (await company.insertManager(manager)))
  const managerIdOf = (at: number) => {
    const id = managerIds[at]
    if (id === undefined) throw new Error(`no demo manager number ${at}`)
    return id
  }
  const password = settings.demoPassword
  // hashed one by one before the transaction: each hash takes 128·N·r bytes, and a transaction must not wait
  const hashes = new Map<string, string>()
  for (const plan of DEMO_ACCOUNTS) {
    if (!(await accounts.findByPhone(plan.phone))) hashes.set(plan.phone, await hashPassword(password, settings.scrypt))
  }

  return db.transaction().execute(async (tx) => {
    const inside = accountStore(tx)
    const seeded: DemoAccount[] = []
    for (const plan of DEMO_ACCOUNTS) {
      const hash = hashes.get(plan.phone)
      const created = hash !== undefined && (await inside.findByPhone(plan.phone)) === undefined
      if (created) {
        await inside.insertAccount({
          phone: plan.phone,
          password_hash: hash,
          u_vip: plan.vip,
          name: plan.name,
          sex: plan.sex,
          wx: plan.wx,
          member_until: plan.memberYears === undefined ? null : yearsFrom(now, plan.memberYears),
          // the counters start at zero: each counts records behind it ("短信记录", the browse
          // history), and the demo has none until the account searches or texts
          search_count: 0,
          message_count: 0,
          manager_id: plan.manager === undefined ? null : managerIdOf(plan.manager),
          created_at: now.toISOString(),
        })
      }
      seeded.push({ phone: plan.phone, password, vip: plan.vip, name: plan.name, created })
    }
    return seeded
  })
}
