// Publishing a promotion with the largest bodies the picture route takes, each sent 20 times to a
// listening service with a userinfo call beside every one; the baselines are userinfo alone and a
// publish with a tiny picture.
// Run: npm run bench:publish
import { randomBytes } from 'node:crypto'
import { Agent, request } from 'node:http'
import { PICTURE_BODY_LIMIT } from '../server/src/http/bodyLimits'
import { encodePng } from '../server/src/pictures/png'
import { startService, summary, type Service } from './service'

const ROUNDS = 20

function post(service: Service, agent: Agent, path: string, body: string): Promise<{ ms: number; answer: string }> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: service.port, method: 'POST', path, agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let answer = ''
        res.on('data', (chunk) => (answer += chunk))
        res.on('end', () => resolve({ ms: performance.now() - start, answer }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** random pixels do not compress: this PNG is just under the default 5 MB picture limit */
function largestPicture(): Buffer {
  const width = 1280
  const height = 1350
  const noise = randomBytes(width * height * 3)
  return encodePng(width, height, (x, y) => {
    const at = (y * width + x) * 3
    return [noise[at]!, noise[at + 1]!, noise[at + 2]!]
  })
}

const service = await startService()
try {
  const agent = new Agent({ keepAlive: true, maxSockets: 4 })
  const login = await fetch(`${service.base}/api/login`, { method: 'POST', body: new URLSearchParams({ phone: '13800000001', password: 'kovrana123' }) })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  const userinfo = `access_token=${encodeURIComponent(token)}`
  const categories = await fetch(`${service.base}/api/tgclasslist`, { method: 'POST', body: new URLSearchParams({ access_token: token }) })
  const [first] = ((await categories.json()) as { data: Array<{ ec_id: number }> }).data
  if (!first) throw new Error('the service lists no promotion category')
  const category = String(first.ec_id)

  // the picture last, so that a body can be filled to the limit by lengthening it
  const form = (img: string) =>
    `${new URLSearchParams({ access_token: token, qyname: '鸿运餐饮', extclassid: category, info: '本店主营川菜，欢迎品尝', contact: '张先生', phone: '13812345678' })}&img=${encodeURIComponent(img)}`
  const withoutImg = form('').length
  const tiny = form(`data:image/png;base64,${encodePng(4, 3, () => [200, 80, 40]).toString('base64')}`)
  const largest = form(`data:image/png;base64,${largestPicture().toString('base64')}`)
  // every character of the value escaped ('+' is %2B): the most the parser has to undo, refused as no picture
  const escapedPlus = `${form('data:image/png;base64,')}${'%2B'.repeat(Math.floor((PICTURE_BODY_LIMIT - withoutImg - 64) / 12) * 4)}`

  const bodies: Record<string, string> = {
    'publish, a 4×3 PNG (accepted)': tiny,
    'publish, a 5 MB PNG (accepted)': largest,
    'publish, 8 MiB of escaped base64 (refused)': escapedPlus,
  }

  const baseline: number[] = []
  for (let i = 0; i < ROUNDS; i++) baseline.push((await post(service, agent, '/api/userinfo', userinfo)).ms)
  const rows = [{ body: 'baseline: userinfo alone', bytes: userinfo.length, ...fmt(baseline), answer: '', 'userinfo p99 ms': '' }]

  for (const [name, body] of Object.entries(bodies)) {
    const publish: number[] = []
    const beside: number[] = []
    let answer = ''
    for (let i = 0; i < ROUNDS; i++) {
      const [a, b] = await Promise.all([post(service, agent, '/api/home/userset/submit_company', body), post(service, agent, '/api/userinfo', userinfo)])
      publish.push(a.ms)
      beside.push(b.ms)
      answer = (JSON.parse(a.answer) as { msg: string }).msg
    }
    rows.push({ body: name, bytes: body.length, ...fmt(publish), answer, 'userinfo p99 ms': summary(beside).p99.toFixed(1) })
  }
  console.log(`\nPublish bodies up to the picture route's limit (${PICTURE_BODY_LIMIT} bytes), ${ROUNDS} rounds each`)
  console.table(rows)
  agent.destroy()
} finally {
  await service.stop()
}

function fmt(times: number[]) {
  const s = summary(times)
  return { 'p50 ms': s.p50.toFixed(1), 'p99 ms': s.p99.toFixed(1), 'max ms': s.max.toFixed(1) }
}
