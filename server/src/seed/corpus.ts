// A deterministic synthetic lead corpus over China's real divisions: company and shop names, legal
// persons, house and car owners, mobile and landline numbers, addresses by district and coordinates
// around the district's published point. The same n and seed always give the same leads, so
// seeding again adds nothing.
import { areaList } from '@vant/area-data'
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db/store'
import { centreOf } from '../map/districtCentres'
import { inTransaction, leadStore, type NewLead } from '../search/leadStore'

export const MUNICIPALITIES = ['天津市', '重庆市', '上海市']

/** Raised when the leads a seed makes change, so that a stored corpus is made again. */
export const CORPUS_VERSION = 3

/** Half the side of the square around a district's point that its leads fill, in degrees (about 2.5 km). */
export const DISTRICT_SPREAD = { lon: 0.025, lat: 0.022 }
/** The same around a city's point, for the districts no outline places (about 12 km). */
export const CITY_SPREAD = { lon: 0.12, lat: 0.09 }

export type Region = {
  province: string
  /** the region name a search narrows by */
  city: string
  districts: string[]
  /** each district's point, in the order of `districts`: its own, else its city's with the city's spread */
  points: { lon: number; lat: number; spread: { lon: number; lat: number } }[]
  lon: number
  lat: number
  areaCode: string
  weight: number
}

/** A city's centre, its telephone area code and a rough share of the leads. */
const MAJOR_CITIES: Record<string, [lon: number, lat: number, areaCode: string, weight: number]> = {
  北京市: [116.4, 39.9, '010', 30], 上海市: [121.47, 31.23, '021', 30], 天津市: [117.2, 39.13, '022', 12],
  重庆市: [106.55, 29.56, '023', 14], 广州市: [113.26, 23.13, '020', 22], 深圳市: [114.06, 22.54, '0755', 22],
  杭州市: [120.16, 30.27, '0571', 14], 南京市: [118.8, 32.06, '025', 12], 武汉市: [114.31, 30.59, '027', 12],
  成都市: [104.07, 30.67, '028', 14], 西安市: [108.94, 34.34, '029', 10], 苏州市: [120.62, 31.3, '0512', 12],
  郑州市: [113.63, 34.75, '0371', 10], 长沙市: [112.94, 28.23, '0731', 9], 沈阳市: [123.43, 41.8, '024', 8],
  青岛市: [120.38, 36.07, '0532', 8], 济南市: [117.0, 36.65, '0531', 8], 哈尔滨市: [126.53, 45.8, '0451', 7],
  长春市: [125.32, 43.82, '0431', 6], 大连市: [121.61, 38.91, '0411', 6], 厦门市: [118.09, 24.48, '0592', 6],
  福州市: [119.3, 26.08, '0591', 7], 合肥市: [117.23, 31.82, '0551', 8], 南昌市: [115.86, 28.68, '0791', 6],
  昆明市: [102.83, 24.88, '0871', 7], 贵阳市: [106.63, 26.65, '0851', 5], 南宁市: [108.37, 22.82, '0771', 6],
  石家庄市: [114.51, 38.04, '0311', 7], 太原市: [112.55, 37.87, '0351', 5], 呼和浩特市: [111.75, 40.84, '0471', 4],
  兰州市: [103.83, 36.06, '0931', 4], 西宁市: [101.78, 36.62, '0971', 3], 银川市: [106.23, 38.49, '0951', 3],
  乌鲁木齐市: [87.62, 43.83, '0991', 4], 拉萨市: [91.11, 29.65, '0891', 2], 海口市: [110.2, 20.04, '0898', 3],
  宁波市: [121.55, 29.87, '0574', 8], 无锡市: [120.31, 31.49, '0510', 7], 佛山市: [113.12, 23.02, '0757', 8],
  东莞市: [113.75, 23.02, '0769', 9], 温州市: [120.7, 28.0, '0577', 6],
}

/** Provincial centres, for the cities the table above does not place. */
const PROVINCE_CENTRES: Record<string, [lon: number, lat: number]> = {
  '11': [116.4, 39.9], '12': [117.2, 39.13], '13': [114.5, 38.0], '14': [112.5, 37.9], '15': [111.7, 40.8],
  '21': [123.4, 41.8], '22': [125.3, 43.9], '23': [126.6, 45.8], '31': [121.47, 31.23], '32': [118.8, 32.1],
  '33': [120.2, 30.3], '34': [117.3, 31.9], '35': [119.3, 26.1], '36': [115.9, 28.7], '37': [117.0, 36.7],
  '41': [113.6, 34.8], '42': [114.3, 30.6], '43': [112.9, 28.2], '44': [113.3, 23.1], '45': [108.3, 22.8],
  '46': [110.3, 20.0], '50': [106.55, 29.56], '51': [104.1, 30.7], '52': [106.7, 26.6], '53': [102.7, 25.0],
  '54': [91.1, 29.6], '61': [108.9, 34.3], '62': [103.8, 36.1], '63': [101.8, 36.6], '64': [106.3, 38.5],
  '65': [87.6, 43.8],
}

export const INDUSTRIES: { name: string; words: string[] }[] = [
  { name: '餐饮服务', words: ['餐饮管理', '食品', '餐厅', '火锅', '小吃', '酒楼'] },
  { name: '批发零售', words: ['商贸', '贸易', '百货', '超市', '商行'] },
  { name: '建筑工程', words: ['建筑工程', '建设工程', '装饰工程', '路桥工程', '市政工程'] },
  { name: '房地产', words: ['房地产开发', '置业', '物业管理', '房产经纪'] },
  { name: '信息技术', words: ['网络科技', '信息技术', '软件', '数据科技', '智能科技'] },
  { name: '教育培训', words: ['教育咨询', '培训学校', '文化传播', '艺术培训'] },
  { name: '医疗健康', words: ['医疗器械', '医药', '健康管理', '诊所', '生物科技'] },
  { name: '机械制造', words: ['机械制造', '电子', '五金制品', '塑料制品', '新材料'] },
  { name: '物流运输', words: ['物流', '货运', '供应链管理', '快递服务'] },
  { name: '金融服务', words: ['投资管理', '融资租赁', '保险代理', '资产管理'] },
  { name: '汽车服务', words: ['汽车销售', '汽车维修', '汽车租赁', '二手车'] },
  { name: '美容美发', words: ['美容', '美发', '美甲', '养生馆'] },
  { name: '农林牧渔', words: ['农业科技', '种植', '养殖', '林业'] },
  { name: '文化传媒', words: ['文化传媒', '广告', '影视', '印刷'] },
  { name: '酒店旅游', words: ['酒店管理', '旅行社', '民宿', '旅游开发'] },
  { name: '家居建材', words: ['家具', '建材', '装饰材料', '陶瓷', '门窗'] },
  { name: '电子商务', words: ['电子商务', '网络销售', '跨境电商'] },
  { name: '咨询服务', words: ['企业管理咨询', '知识产权代理', '财务咨询', '法律咨询'] },
  { name: '环保能源', words: ['环保科技', '新能源', '节能科技', '光伏'] },
  { name: '人力资源', words: ['人力资源', '劳务派遣', '家政服务'] },
]

/** Tops with their sub-categories; a lead's source decides its top. */
export const CATALOGUE: { name: string; subs: string[] }[] = [
  { name: '企业名录', subs: ['有限公司', '股份公司', '新注册企业', '外资企业'] },
  { name: '个体商户', subs: ['个体工商户', '门店商铺', '经营部'] },
  { name: '社会组织', subs: ['协会商会', '专业合作社'] },
  { name: '展会名录', subs: ['展会参展商', '招商加盟'] },
  { name: '房产资源', subs: ['小区业主', '别墅业主', '商铺业主'] },
  { name: '车主资源', subs: ['新车车主', '二手车车主', '豪华车车主'] },
]

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华建国志红玉兰文辉鹏飞斌宇浩凯健俊帆帅旭宁欣怡婷雪琳晨阳子轩梓涵一诺梦瑶思雨佳豪嘉成海波玲燕'
const BRAND = '华盛鑫泰恒达远宏嘉信瑞丰金祥德隆源通永安兴博锦天新联创海美佳汇中星晟昊宇卓越凯力腾龙飞鸿润福'
const ROADS = ['人民路', '解放路', '中山路', '建设路', '和平路', '胜利路', '文化路', '新华路', '长江路', '黄河路', '北京路', '东风路',
  '朝阳路', '青年路', '光明路', '幸福路', '工业路', '科技路', '创业大道', '世纪大道', '滨江路', '湖滨路', '学府路', '花园路', '迎宾大道']
const ROAD_SIDES = ['', '', '', '东', '西', '南', '北', '中']
const COMMUNITY = ['花园', '小区', '家园', '苑', '公寓', '华府', '名都', '新城']
const CAR_BRANDS = ['大众', '丰田', '本田', '比亚迪', '吉利', '长安', '奔驰', '宝马', '奥迪', '别克', '日产', '哈弗', '特斯拉', '理想']
// second and third digits of mobile numbers, the busy ones repeated
const MOBILE_HEADS = ['30', '31', '32', '33', '34', '35', '36', '37', '38', '39', '38', '39', '45', '47', '50', '51', '52', '53', '55',
  '56', '57', '58', '59', '66', '73', '75', '76', '77', '78', '80', '81', '82', '83', '84', '85', '86', '87', '88', '89', '86', '98', '99']

/** mulberry32: small, fast and the same on every platform. */
export function randomOf(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function hashOf(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

let regionList: readonly Region[] | undefined

/** Cities by the municipality rule: the whole municipality for the three, the level-2 entry otherwise. */
export function regions(): readonly Region[] {
  regionList ??= regionsOfAreaData()
  return regionList
}

function regionsOfAreaData(): Region[] {
  const byName = new Map<string, Region>()
  for (const [cityCode, cityName] of Object.entries(areaList.city_list)) {
    const provinceCode = cityCode.slice(0, 2)
    const centre = PROVINCE_CENTRES[provinceCode]
    // Taiwan, Hong Kong and Macao number and address differently; the corpus leaves them out
    if (!centre) continue
    const province = areaList.province_list[`${provinceCode}0000`]
    if (province === undefined) throw new Error(`the area data names no province ${provinceCode}`)
    const city = MUNICIPALITIES.includes(province) ? province : cityName
    const districts = Object.entries(areaList.county_list)
      .filter(([code]) => code.startsWith(cityCode.slice(0, 4)))
      .map(([, name]) => name)
    const major = MAJOR_CITIES[city]
    const h = hashOf(cityCode)
    // every city of the picker has a published point; the estimate is for data that may lack one
    const cityPoint = centreOf(province, cityName) ?? {
      lon: major ? major[0] : centre[0] + ((h % 1000) / 1000 - 0.5) * 3,
      lat: major ? major[1] : centre[1] + (((h >>> 10) % 1000) / 1000 - 0.5) * 2,
    }
    const names = districts.length > 0 ? districts : [cityName]
    const points = names.map((district) => {
      const own = centreOf(province, cityName, district)
      return own ? { ...own, spread: DISTRICT_SPREAD } : { ...cityPoint, spread: CITY_SPREAD }
    })
    const key = `${province}/${city}`
    const known = byName.get(key)
    if (known) {
      known.districts.push(...names)
      known.points.push(...points)
      continue
    }
    byName.set(key, {
      province,
      city,
      districts: names,
      points,
      ...cityPoint,
      areaCode: major ? major[2] : `0${300 + (h % 700)}`,
      weight: major ? major[3] : 1,
    })
  }
  return [...byName.values()]
}

/** How tightly leads gather at their point: the distance from it grows as this power of a uniform draw. */
export const GATHERING = 3

/**
 * A position in the ellipse of the point's spread, from two uniform draws: the angle, and the
 * distance as a share of the spread raised to GATHERING. Most leads then lie near the point, as a
 * town's businesses crowd its centre, so the nearby map at a district's published point (where the
 * address lookup puts it) finds leads within its circle; the rest thin out towards the spread's edge.
 */
export function around(point: { lon: number; lat: number; spread: { lon: number; lat: number } }, distance: number, angle: number): { lon: number; lat: number } {
  const share = distance ** GATHERING
  const turn = angle * 2 * Math.PI
  return {
    lon: Math.round((point.lon + share * Math.cos(turn) * point.spread.lon) * 1e6) / 1e6,
    lat: Math.round((point.lat + share * Math.sin(turn) * point.spread.lat) * 1e6) / 1e6,
  }
}

export type CorpusIds = { industries: number[]; categories: number[][] }

/** Lead generator: call it n times for n leads. */
export function leadMaker(ids: CorpusIds, seed = 1): () => NewLead {
  const random = randomOf(seed)
  const all = regions()
  const cumulative: number[] = []
  let sum = 0
  for (const region of all) cumulative.push((sum += region.weight))
  const pick = <T>(list: readonly T[] | string): T => list[Math.floor(random() * list.length)] as T
  const digits = (count: number) => {
    let text = ''
    for (let i = 0; i < count; i++) text += Math.floor(random() * 10)
    return text
  }
  const region = (): Region => {
    const target = random() * sum
    let low = 0
    let high = cumulative.length - 1
    while (low < high) {
      const mid = (low + high) >> 1
      if (cumulative[mid]! <= target) low = mid + 1
      else high = mid
    }
    return all[low]!
  }
  const person = () => pick<string>(SURNAMES) + pick<string>(GIVEN) + (random() < 0.6 ? pick<string>(GIVEN) : '')
  const brand = () => pick<string>(BRAND) + pick<string>(BRAND)
  const short = (city: string) => (/自治[州县]$/.test(city) ? city.slice(0, 2) : city.replace(/(市|地区|盟|区|县)$/, '') || city)
  const phone = (r: Region) => {
    const roll = random()
    if (roll < 0.86) return `1${pick(MOBILE_HEADS)}${digits(8)}`
    if (roll < 0.99) return `${r.areaCode}-${1 + Math.floor(random() * 8) + 1}${digits(r.areaCode.length === 3 ? 7 : 6)}`
    return ''
  }

  return () => {
    const r = region()
    const place = Math.floor(random() * r.districts.length)
    const district = r.districts[place]!
    const point = r.points[place]!
    const road = pick(ROADS) + pick(ROAD_SIDES)
    const number = 1 + Math.floor(random() * 300)
    const prefix = MUNICIPALITIES.includes(r.province) || r.province === r.city ? r.city : r.province + r.city
    let address = `${prefix}${district}${road}${number}号`
    const roll = random()
    let source: number
    let title: string
    let industry = Math.floor(random() * INDUSTRIES.length)
    let sub = 0
    const word = pick(INDUSTRIES[industry]!.words)
    if (roll < 0.52) {
      source = 1
      const form = random()
      if (form < 0.55) title = `${short(r.city)}${brand()}${word}有限公司`
      else if (form < 0.75) title = `${brand()}${word}（${short(r.city)}）有限公司`
      else if (form < 0.88) {
        title = `${short(r.city)}${brand()}${word}股份有限公司`
        sub = 1
      } else {
        title = `${short(district)}${brand()}${word}有限责任公司`
        sub = 2
      }
      if (random() < 0.3) address += `${brand()}大厦${1 + Math.floor(random() * 30)}楼`
    } else if (roll < 0.68) {
      source = 2
      sub = Math.floor(random() * 3)
      title = random() < 0.5 ? `${short(district)}${brand()}${word}店` : `${short(r.city)}${district}${person()}${word}经营部`
    } else if (roll < 0.73) {
      source = 3
      sub = Math.floor(random() * 2)
      title = sub === 0 ? `${short(r.city)}${word}协会` : `${short(district)}${brand()}${word}专业合作社`
    } else if (roll < 0.78) {
      source = 4
      sub = Math.floor(random() * 2)
      title = `${brand()}${word}${sub === 0 ? '展览有限公司' : '连锁加盟总部'}`
    } else if (roll < 0.9) {
      source = 5
      industry = 3
      sub = Math.floor(random() * 3)
      const community = brand() + pick(COMMUNITY)
      title = `${person()}（${community}业主）`
      address += `${community}${1 + Math.floor(random() * 30)}栋${101 + Math.floor(random() * 2500)}室`
    } else {
      source = 6
      industry = 10
      sub = Math.floor(random() * 3)
      title = `${person()}（${pick(CAR_BRANDS)}车主）`
    }
    const contact = source >= 5 ? title.slice(0, title.indexOf('（')) : person()
    return {
      title,
      contact,
      phone: phone(r),
      source_id: source,
      address,
      city: r.city,
      district,
      industry_id: ids.industries[industry]!,
      category_id: ids.categories[source - 1]![sub]!,
      ...around(point, random(), random()),
    }
  }
}

/** The corpus's industries and catalogue, added where missing; their ids in corpus order. */
export function ensureCorpusTaxonomy(db: Db): Promise<CorpusIds> {
  return inTransaction(db, async (tx) => {
    const store = leadStore(tx)
    const industries: number[] = []
    for (const industry of INDUSTRIES) industries.push(await store.ensureIndustry(industry.name))
    const categories: number[][] = []
    for (const top of CATALOGUE) {
      const topId = await store.ensureTopCategory(top.name)
      const subs: number[] = []
      for (const sub of top.subs) subs.push(await store.ensureSubCategory(topId, sub))
      categories.push(subs)
    }
    return { industries, categories }
  })
}

export type SeedResult = { generated: number; added: number; total: number }

const SEED_BATCH = 50_000

/**
 * Adds the corpus's first n leads; those already there (same identifying fields) are kept as they
 * are. A load at least as large as the table runs as one bulk load (see leadStore.bulkLoad), so
 * it must not share its connection with anything else while it runs.
 */
export async function seedLeads(
  db: Db,
  n: number,
  onProgress: (done: number, total: number) => void = () => {},
  seed = 1,
): Promise<SeedResult> {
  const store = leadStore(db)
  const next = leadMaker(await ensureCorpusTaxonomy(db), seed)
  const before = await store.countLeads()
  const load = async (tx: Db) => {
    for (let done = 0; done < n; ) {
      const batch: NewLead[] = []
      for (let i = 0; i < SEED_BATCH && done < n; i++, done++) batch.push(next())
      await leadStore(tx).upsertLeads(batch)
      onProgress(done, n)
      // lets a progress bar draw between batches
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
  }
  const sqlite = dialectOf(db) === 'sqlite'
  // the unique key takes random values; with SQLite's small default page cache each insert would wait on the disk
  const cacheSize = sqlite ? Number((await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db)).rows[0]!.cache_size) : 0
  if (sqlite) await sql`PRAGMA cache_size = -262144`.execute(db)
  try {
    if (n >= before && n >= SEED_BATCH) await store.bulkLoad(load)
    else await load(db)
  } finally {
    if (sqlite) await sql.raw(`PRAGMA cache_size = ${cacheSize}`).execute(db)
  }
  const total = await store.countLeads()
  return { generated: n, added: total - before, total }
}
