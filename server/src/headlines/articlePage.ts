// An emulated article's page: plain HTML with every text escaped, sized for a phone. Each page
// also carries a small script that its own policy allows, so that only the app's article view
// can keep it from running: when it runs, it renames the page, flips the mark on a hidden check
// element (nothing a reader sees) and posts a message to the page that frames it.
import { createHash } from 'node:crypto'
import { escapeHtml } from '../promotions/sharePage'
import { localTime, publishedAt } from './emulation'
import type { NewsItem } from './newsCatalogue'

/** What the article's script changes when it runs; a journey checks that none of it happened. */
export const ARTICLE_SCRIPT = {
  title: '脚本已运行',
  checkId: 'article-script-check',
  /** the check element's attribute, and its value before and after the script */
  checkAttribute: 'data-script',
  notRun: 'not-run',
  ran: 'ran',
  message: 'kovrana-article-script-ran',
} as const

const SCRIPT = `document.title=${JSON.stringify(ARTICLE_SCRIPT.title)};` +
  `var c=document.getElementById(${JSON.stringify(ARTICLE_SCRIPT.checkId)});if(c)c.setAttribute(${JSON.stringify(ARTICLE_SCRIPT.checkAttribute)},${JSON.stringify(ARTICLE_SCRIPT.ran)});` +
  `try{parent.postMessage(${JSON.stringify(ARTICLE_SCRIPT.message)},"*")}catch(e){}`

const STYLES = `*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#222;background:#fff;line-height:1.7}
article{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.3rem;line-height:1.4;margin:.25rem 0 .5rem;overflow-wrap:anywhere}
.meta{color:#666;font-size:.875rem;margin:0 0 1rem;overflow-wrap:anywhere}
.meta span{margin-left:.75em}
img{display:block;width:100%;height:auto;margin:0 0 1rem;border-radius:4px}
p{margin:0 0 1rem;overflow-wrap:anywhere}`

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/**
 * The page's own policy, in place of the app's: its one script and its one style block by their
 * hashes, pictures from this service, nothing else; only the app's pages may frame it.
 */
export const ARTICLE_POLICY = [
  "default-src 'none'",
  `script-src ${hash(SCRIPT)}`,
  `style-src ${hash(STYLES)}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ')

export function articlePage(item: NewsItem, picturePath: (index: number) => string, now: Date): string {
  const e = escapeHtml
  const at = publishedAt(item, now)
  const pictures = item.pictures.map((index) => `<img src="${e(picturePath(index))}" alt="${e(item.title)}">`).join('\n')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(item.title)}</title>
<style>${STYLES}</style>
</head>
<body><article>
<h1>${e(item.title)}</h1>
<p class="meta"><time datetime="${at.toISOString()}">${localTime(at)}</time><span>${e(item.source)}</span><span>${e(item.categoryLabel)}</span></p>
${pictures}
${item.paragraphs.map((paragraph) => `<p>${e(paragraph)}</p>`).join('\n')}
<div id="${ARTICLE_SCRIPT.checkId}" hidden ${ARTICLE_SCRIPT.checkAttribute}="${ARTICLE_SCRIPT.notRun}"></div>
</article>
<script>${SCRIPT}</script>
</body></html>
`
}
