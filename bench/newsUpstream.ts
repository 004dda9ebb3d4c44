// A stand-in for the two real news services, for the feed benchmark: the service relays to it
// (KOVRANA_NEWS_UPSTREAM_*), and it answers as many items as the real ones do, 30 per category of
// the first and 40 per channel of the second, about 860 cards over the walk's 24 loads. Its
// pictures are the service's own (addresses from the root of the page's origin), each under an
// address of its own so that every card's picture is fetched and decoded apart, as real news
// pictures are.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export const FIRST_PER_CATEGORY = 30
export const SECOND_PER_CHANNEL = 40

export type NewsUpstream = { first: string; second: string; close: () => Promise<void> }

const two = (n: number) => String(n).padStart(2, '0')
const localTime = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

export async function startNewsUpstream(): Promise<NewsUpstream> {
  let nextId = 1
  const picture = (id: number, slot: number) => `/feeds/pictures/p${(id * 5 + slot * 3) % 12}.png?card=${id}-${slot}`
  const article = '/feeds/articles/1.html'
  const ago = (i: number) => localTime(new Date(Date.now() - (i + 1) * 3_600_000))

  function first(): unknown {
    const data = Array.from({ length: FIRST_PER_CATEGORY }, (_, i) => {
      const id = nextId++
      const three = i % 3 === 0
      return {
        uniquekey: `bench${id}`,
        title: `第${id}条新闻：城市更新与夜间经济的新进展`,
        date: ago(i),
        category: '头条',
        author_name: '基准日报',
        url: article,
        thumbnail_pic_s: picture(id, 0),
        ...(three ? { thumbnail_pic_s02: picture(id, 1), thumbnail_pic_s03: picture(id, 2) } : {}),
      }
    })
    return { reason: 'success', result: { stat: '1', data }, error_code: 0 }
  }

  function second(channel: string): unknown {
    const list = Array.from({ length: SECOND_PER_CHANNEL }, (_, i) => {
      const id = nextId++
      return { title: `第${id}条快讯：${channel}频道的今日要闻`, time: ago(i), src: '基准通讯社', category: channel, pic: i % 3 === 2 ? '' : picture(id, 0), url: article, weburl: article }
    })
    return { status: 0, reason: 'ok', result: { channel, num: list.length, list } }
  }

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://upstream')
    const answer = url.pathname.startsWith('/first/') ? first() : second(url.searchParams.get('channel') ?? '')
    response.setHeader('content-type', 'application/json; charset=utf-8')
    response.end(JSON.stringify(answer))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    first: `http://127.0.0.1:${port}/first/`,
    second: `http://127.0.0.1:${port}/second/`,
    close: () => new Promise((done) => server.close(() => done())),
  }
}
