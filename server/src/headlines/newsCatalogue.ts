// The emulation's news items: made by code at start, the same on every start, a few hundred in
// all. An item keeps its age rather than a date, so its publication time is always that long
// before the moment it is asked for, and the feed shows every kind of relative time.
import { PICTURE_COUNT } from './newsPictures'
import { NEWS_SERVICE_RULES, type NewsServiceName } from '../../../protocol/newsServices'

export const FIRST_ITEMS_PER_CATEGORY = 12
export const SECOND_ITEMS_PER_CATEGORY = 16

/**
 * Titles whose quotes, brackets and entities the app must show as they are: test material, in the
 * first load of each service only with the setting `KOVRANA_NEWS_MARKUP_FIXTURES` on, so a user
 * of a deployment never sees them.
 */
export const HOSTILE_TITLES = [
  '<script>alert("头条")</script>标题里的脚本只是文字',
  '"双引号"、\'单引号\' 与 <b>尖括号</b> 原样显示',
  '<img src=x onerror="alert(1)">图片标签也是文字',
  '&lt;已转义&gt; 与 AT&T 字样照原样显示',
]
const HOSTILE_SOURCE = '<i>标签</i>来源 & "社"'
/** positions in the first category of each service that hold those titles, in order */
const HOSTILE_AT = [1, 2, 3, 4]

export type NewsItem = {
  /** the number of its article page */
  id: number
  service: NewsServiceName
  category: string
  categoryLabel: string
  title: string
  source: string
  ageSeconds: number
  /** indexes of its pictures: none, one or three */
  pictures: number[]
  /** a one-picture item of the first service gives its other two picture fields as null instead of leaving them out */
  nullExtras: boolean
  /** what follows the article path in its address (a query the app must pass on whole), or '' */
  articleQuery: string
  paragraphs: string[]
}

export type NewsCatalogue = {
  items(service: NewsServiceName, category: string): NewsItem[] | undefined
  item(id: number): NewsItem | undefined
  size: number
}

const FIRST_LABELS: Record<(typeof NEWS_SERVICE_RULES.first.categories)[number], string> = {
  top: '头条',
  shehui: '社会',
  guonei: '国内',
  guoji: '国际',
  yule: '娱乐',
  tiyu: '体育',
  junshi: '军事',
  keji: '科技',
  caijing: '财经',
  shishang: '时尚',
}

const SUBJECTS: Record<string, string[]> = {
  top: ['新一轮城市更新', '地铁新线', '夏季用电高峰', '老旧小区改造', '全民健身活动', '夜间经济'],
  shehui: ['社区食堂', '外卖骑手驿站', '志愿者服务队', '养老驿站', '失物招领平台', '垃圾分类'],
  guonei: ['高铁新线路', '乡村振兴项目', '生态保护区', '新能源基地', '职业教育改革', '数字政务'],
  guoji: ['多国气候会议', '国际航线', '跨境电商', '海外留学生', '国际马拉松', '世界遗产名录'],
  yule: ['暑期档电影', '草地音乐节', '综艺节目', '话剧巡演', '新专辑', '动画电影'],
  tiyu: ['城市马拉松', '青少年足球联赛', '羽毛球公开赛', '游泳锦标赛', '围棋名人战', '公路自行车赛'],
  junshi: ['海军开放日', '国防教育展', '军事博物馆', '航空航天展', '征兵宣传', '退役军人服务站'],
  keji: ['国产大模型', '量子计算实验室', '智能手机新品', '卫星互联网', '无人配送车', '开源社区'],
  caijing: ['小微企业贷款', '消费券发放', '制造业指数', '外贸订单', '新能源汽车销量', '夜市摊主'],
  shishang: ['秋冬流行色', '国潮品牌', '设计师周', '旧衣改造', '汉服活动', '环保面料'],
  头条: ['早高峰公交专线', '城市书房', '口袋公园', '社区医院', '夜校课程', '共享充电站'],
  新闻: ['本地新闻发布会', '防汛演练', '菜篮子价格', '公共图书馆', '快递驿站', '便民服务中心'],
  财经: ['上半年经济数据', '消费市场', '小店经济', '民营企业座谈', '外资项目', '物流园区'],
  体育: ['全运会预赛', '篮球联赛', '乒乓球选拔赛', '冰雪运动季', '社区运动会', '山地越野跑'],
  娱乐: ['新剧开机', '电影节', '演唱会', '戏曲进校园', '纪录片', '脱口秀'],
  军事: ['国防科普', '军营开放日', '舰艇参观', '航模比赛', '新生军训', '拥军活动'],
  教育: ['新学期课表', '课后服务', '高校招生', '职业院校', '研学旅行', '在线课堂'],
  科技: ['芯片设计大赛', '机器人展会', '智慧农业', '新一代基站', '开源硬件', '低空物流'],
  NBA: ['季后赛', '选秀大会', '全明星周末', '新秀赛季', '交易截止日', '总决赛'],
  股票: ['沪深两市', '科创板新股', '基金定投', '分红方案', '行业板块', '长期资金'],
  星座: ['本周星座运势', '水星逆行', '十二星座性格', '星座与职场', '月度运势', '星座配对'],
  女性: ['职场妈妈', '女性创业者', '乳腺健康', '产假政策', '女子篮球队', '非遗绣娘'],
  健康: ['夏季防暑', '科学减重', '睡眠门诊', '流感疫苗', '护眼指南', '膳食指南'],
  育儿: ['幼儿园入园', '亲子阅读', '儿童安全座椅', '辅食添加', '暑期托管', '儿童近视防控'],
}

const PREDICATES = ['迎来新进展', '正式启动', '引发热议', '公布最新安排', '受到市民欢迎', '再创新高', '进入收官阶段', '发布新规', '现场直击', '背后的故事', '一图看懂', '专家解读']

const SOURCES = ['晨光快讯', '城事观察', '东岸日报', '南山新闻网', '科创前哨', '财知道', '体坛回声', '文娱小站', '康乐周刊', '成长课堂']

const SENTENCES = [
  '记者从相关部门了解到，这项工作已经持续了一段时间。',
  '不少市民表示，变化看得见、摸得着。',
  '业内人士认为，接下来还需要在细节上持续发力。',
  '据介绍，相关安排将分阶段推进，并及时向社会公布进展。',
  '现场秩序井然，工作人员耐心解答大家的问题。',
  '有关负责人表示，将认真听取各方意见，不断改进。',
  '数据显示，参与人数较去年同期明显增加。',
  '专家提醒，具体情况请以官方发布的信息为准。',
]

/** a small seeded generator, so every start makes the same items */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** two different sentences of the stock */
function twoSentences(next: () => number): string {
  const a = Math.floor(next() * SENTENCES.length)
  const b = (a + 1 + Math.floor(next() * (SENTENCES.length - 1))) % SENTENCES.length
  return SENTENCES[a]! + SENTENCES[b]!
}

const DAY = 86_400

/**
 * Ages growing from seconds to about five months, one step per item: the newest item of a
 * category was just published and the oldest is shown by its date.
 */
function ages(count: number, categoryIndex: number): number[] {
  const youngest = 20 + categoryIndex * 3
  const oldest = (150 - categoryIndex) * DAY
  const ratio = (oldest / youngest) ** (1 / (count - 1))
  return Array.from({ length: count }, (_, i) => Math.round(youngest * ratio ** i))
}

function makeItems(service: NewsServiceName, category: string, label: string, categoryIndex: number, count: number, firstId: number, markupFixtures: boolean): NewsItem[] {
  const next = random(firstId * 7919 + categoryIndex)
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  const subjects = SUBJECTS[category]
  if (!subjects) throw new Error(`no subjects for the news category ${category}`)
  return ages(count, categoryIndex).map((ageSeconds, i) => {
    const id = firstId + i
    const hostile = markupFixtures && categoryIndex === 0 ? HOSTILE_AT.indexOf(i) : -1
    const subject = subjects[i % subjects.length]!
    const title = hostile >= 0 ? HOSTILE_TITLES[hostile]! : `${subject}${PREDICATES[(i * 5 + categoryIndex) % PREDICATES.length]}`
    const pictureCount = service === 'first' ? (i % 3 === 0 ? 3 : 1) : i % 3 === 2 ? 0 : 1
    return {
      id,
      service,
      category,
      categoryLabel: label,
      title,
      source: hostile >= 0 ? HOSTILE_SOURCE : pick(SOURCES),
      ageSeconds,
      pictures: Array.from({ length: pictureCount }, (_, slot) => (id * 5 + slot * 3) % PICTURE_COUNT),
      nullExtras: service === 'first' && i % 3 === 2,
      articleQuery: hostile >= 0 ? `?from=headlines&kw=%3Cb%3E&n=${id}` : '',
      paragraphs: [0, 1, 2].map((p) => `${p === 0 ? `${subject}${pick(PREDICATES)}。` : ''}${twoSentences(next)}`),
    }
  })
}

export function newsCatalogue({ markupFixtures }: { markupFixtures: boolean }): NewsCatalogue {
  const byCategory = new Map<string, NewsItem[]>()
  const byId = new Map<number, NewsItem>()
  let nextId = 1
  const add = (service: NewsServiceName, categories: readonly string[], label: (c: string) => string, count: number) => {
    categories.forEach((category, index) => {
      const items = makeItems(service, category, label(category), index, count, nextId, markupFixtures)
      nextId += count
      byCategory.set(`${service}:${category}`, items)
      for (const item of items) byId.set(item.id, item)
    })
  }
  add('first', NEWS_SERVICE_RULES.first.categories, (c) => FIRST_LABELS[c as keyof typeof FIRST_LABELS], FIRST_ITEMS_PER_CATEGORY)
  add('second', NEWS_SERVICE_RULES.second.categories, (c) => c, SECOND_ITEMS_PER_CATEGORY)
  return {
    items: (service, category) => byCategory.get(`${service}:${category}`),
    item: (id) => byId.get(id),
    size: byId.size,
  }
}
