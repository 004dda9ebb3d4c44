// The page a shared promotion link opens: `share?tgid=N` at the site root, readable by anyone on a
// phone's browser without the app. Every text of the promotion goes in escaped; the styles come
// from a file of their own so that the page needs nothing of the policy's inline allowances.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Promotion } from '../../../protocol'
import { API_PREFIX, notFoundPage } from '../http/answers'
import { escapeHtml } from '../shared/html'

// the news article page takes it from here until its import moves to shared/html
export { escapeHtml }

export const SHARE_PATH = '/share'
export const SHARE_STYLES_PATH = '/share.css'

const STYLES = `*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f5f5;line-height:1.6}
main{max-width:40rem;margin:0 auto;background:#fff;padding:1rem 1rem 2rem;min-height:100vh}
h1{font-size:1.25rem;text-align:center;margin:.5rem 0 1rem;overflow-wrap:anywhere}
img{display:block;max-width:100%;height:auto;margin:0 auto 1rem;border-radius:4px}
.info{text-indent:2em;white-space:pre-wrap;overflow-wrap:anywhere}
dl{margin:1rem 0}
dt{float:left;clear:left;color:#666}
dd{margin:0 0 .25rem 5.5em;overflow-wrap:anywhere}
a{color:#2563d9}
a:focus-visible{outline:3px solid #1989fa;outline-offset:2px}
.open{display:block;margin:2rem auto 0;max-width:20rem;padding:.75rem 1rem;text-align:center;color:#fff;background:#2563d9;border-radius:2rem;text-decoration:none;font-size:1.05rem}
.open:focus-visible{outline-color:#0b5cad}
`

/** `tel:` takes digits, + and - only; anything else would make the link mean another number */
const telLink = (phone: string) => (/^\+?[\d-]{3,20}$/.test(phone) ? `tel:${phone}` : '')

export function sharePage(promotion: Promotion): string {
  const e = escapeHtml
  const tel = telLink(promotion.e_phone)
  const phone = tel ? `<a href="${e(tel)}">${e(promotion.e_phone)}</a>` : e(promotion.e_phone)
  // picture paths are relative to the service base URL, which is the protocol's prefix
  const picture = promotion.e_img ? `<img src="${e(`${API_PREFIX}/${promotion.e_img}`)}" alt="${e(promotion.e_qyname)}">` : ''
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(promotion.e_qyname)} · Kovrana</title>
<meta name="description" content="${e(promotion.e_info.slice(0, 120))}">
<link rel="stylesheet" href="${SHARE_STYLES_PATH}">
</head>
<body><main>
<h1>${e(promotion.e_qyname)}</h1>
${picture}
<p class="info">${e(promotion.e_info)}</p>
<dl>
<dt>联系人：</dt><dd>${e(promotion.e_contact)}</dd>
<dt>联系电话：</dt><dd>${phone}</dd>
</dl>
<a class="open" href="/">打开Kovrana</a>
</main></body></html>
`
}

export function sharePageRoutes(app: FastifyInstance, find: (tgid: string) => Promise<Promotion | undefined>): void {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(SHARE_PATH, async (request, reply: FastifyReply) => {
    const tgid = request.query.tgid
    const promotion = typeof tgid === 'string' ? await find(tgid) : undefined
    if (!promotion) return notFoundPage(reply)
    // counters and texts change: the browser asks again each time
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(sharePage(promotion))
  })
  app.get(SHARE_STYLES_PATH, (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(STYLES),
  )
}
