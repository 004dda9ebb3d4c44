// Promotions of the demo database: categories with pictures and a few dozen promotions spread over
// them, the pictures drawn here (gradients and a disc) rather than shipped. One category holds three
// pages, so scrolling a list to its end can be tried. Running it again changes nothing.
import { accountStore } from '../account/store'
import type { Db } from '../db/open'
import { sqliteStore } from '../db/store'
import { mediaFolder } from '../pictures/mediaFolder'
import { encodePng, type Rgb } from '../pictures/png'
import { PROMOTIONS_PAGE_SIZE } from '../promotions/subsystem'
import { promotionStore } from '../promotions/store'
import type { Settings } from '../settings'

/** names and hues of the categories, in display order; the first is the one of three pages */
export const DEMO_CATEGORIES: Array<{ name: string; hue: number }> = [
  { name: '餐饮美食', hue: 12 },
  { name: '教育培训', hue: 210 },
  { name: '装修建材', hue: 30 },
  { name: '汽车服务', hue: 0 },
  { name: '美容美发', hue: 320 },
  { name: '医疗健康', hue: 160 },
  { name: '房产中介', hue: 45 },
  { name: '电子数码', hue: 260 },
]

/** promotions per category, by position: the first fills three pages */
const PER_CATEGORY = [2 * PROMOTIONS_PAGE_SIZE + 5, 4, 3, 3, 2, 2, 2, 1]

/** owners of the demo promotions: the account with permission 2 publishes most, so its log has entries */
const OWNERS = ['13800000001', '13800000001', '13800000003']

const WORDS = ['鸿运', '金桥', '恒信', '东方', '华美', '新月', '锦程', '顺达', '天成', '嘉禾', '瑞丰', '万家', '盛世']
const CITIES = ['上海', '北京', '杭州', '广州', '成都', '南京', '武汉', '深圳']
const CONTACTS = ['张先生', '李女士', '王经理', '陈老师', '刘师傅', '赵女士']

/** texts that show the app and the share page print what the service holds as text, never as markup */
export const SHOWCASE = {
  qyname: '<b>示范</b>教育 "双引号" \'单引号\'',
  info: '课程介绍<script>alert(1)</script>，小班教学 & 一对一辅导。',
}

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

const mix = ([r0, g0, b0]: Rgb, [r1, g1, b1]: Rgb, t: number): Rgb => {
  const along = (from: number, to: number) => Math.round(from + (to - from) * t)
  return [along(r0, r1), along(g0, g1), along(b0, b1)]
}

/** A diagonal gradient with a lighter disc, in the colours of one hue. */
export function demoPicture(width: number, height: number, hue: number, seed: number) {
  const from = hsl(hue, 0.65, 0.45)
  const to = hsl((hue + 40) % 360, 0.7, 0.7)
  const disc = hsl((hue + 180) % 360, 0.5, 0.85)
  const cx = width * (0.25 + ((seed * 37) % 50) / 100)
  const cy = height * (0.3 + ((seed * 23) % 40) / 100)
  const r = Math.min(width, height) * (0.18 + ((seed * 11) % 10) / 100)
  const bytes = encodePng(width, height, (x, y) => {
    const base = mix(from, to, (x / width + y / height) / 2)
    return (x - cx) ** 2 + (y - cy) ** 2 < r * r ? mix(base, disc, 0.7) : base
  })
  return { bytes, ext: 'png', width, height }
}

export type PromotionSeedResult = { categories: number; promotions: number }

export async function seedDemoPromotions(db: Db, settings: Settings, now = new Date()): Promise<PromotionSeedResult> {
  const store = promotionStore(db)
  if (store.categories().length > 0) return { categories: 0, promotions: 0 }
  const accounts = accountStore(sqliteStore(db).db)
  const owners = (await Promise.all(OWNERS.map(async (phone) => (await accounts.findByPhone(phone))?.id))).filter((id): id is number => id !== undefined)
  if (owners.length === 0) return { categories: 0, promotions: 0 }

  const categoryPictures = mediaFolder(settings.mediaDir, 'promotion-categories')
  const promotionPictures = mediaFolder(settings.mediaDir, 'promotions')
  // pictures first, outside the transaction: writing files must not hold the database
  const categories = DEMO_CATEGORIES.map((category, position) => ({
    ...category,
    position,
    img: categoryPictures.save(demoPicture(360, 236, category.hue, position)),
  }))
  let n = 0
  const promotions = categories.flatMap((category, c) =>
    Array.from({ length: PER_CATEGORY[c] ?? 1 }, (_, i) => {
      const k = n++
      const word = WORDS[k % WORDS.length]!
      const city = CITIES[(k * 3) % CITIES.length]!
      const showcase = c === 1 && i === 0
      return {
        category: c,
        owner: owners[k % owners.length]!,
        qyname: showcase ? SHOWCASE.qyname : `${city}${word}${category.name.slice(0, 2)}有限公司`,
        img: promotionPictures.save(demoPicture(246, 200, category.hue, k + 1)),
        info: showcase ? SHOWCASE.info : `${city}${word}专注${category.name}${8 + (k % 12)}年，服务周到，价格实惠，欢迎来电咨询。第${i + 1}号门店。`,
        contact: CONTACTS[k % CONTACTS.length]!,
        phone: `1390001${String(k).padStart(4, '0')}`,
        // one a few hours apart, the newest first in every list
        created_at: new Date(now.getTime() - (k + 1) * 5 * 3600_000).toISOString(),
      }
    }),
  )

  db.transaction(() => {
    const ids = categories.map((category) => store.addCategory({ name: category.name, img: category.img, position: category.position }))
    const categoryIdOf = (at: number) => {
      const id = ids[at]
      if (id === undefined) throw new Error(`no demo category number ${at}`)
      return id
    }
    // oldest first, so that ids grow with time as they do for published ones
    for (const p of [...promotions].reverse()) {
      store.addPromotion({
        account_id: p.owner,
        category_id: categoryIdOf(p.category),
        qyname: p.qyname,
        img: p.img,
        info: p.info,
        contact: p.contact,
        phone: p.phone,
        created_at: p.created_at,
      })
    }
  })()
  return { categories: categories.length, promotions: promotions.length }
}
