// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick } from 'vue'
import { APP_SHARE_DESCRIPTION, APP_SHARE_TITLE } from '../app/shareMenu'
import { downloadPage } from '../config'
import { createScriptedShareKits, createTestShell } from '../host/testing'
import ArticleFrame from './ArticleFrame.vue'
import ArticleWindow from './ArticleWindow.vue'
import { articleAddress } from './articleWindow'

/**
 * Kept outside the tests so that `afterEach` can take the component down even when an assertion
 * has thrown. The optional call covers a test that ends before anything was mounted.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

/**
 * Replaces the whole body first, so the document-wide queries below find only what this test
 * mounted. The host goes in as the root component's only prop.
 */
function mount(component: Parameters<typeof createApp>[0], host: unknown) {
  document.body.innerHTML = '<div id="screen"></div>'
  const app = createApp(component, { host })
  app.mount('#screen')
  unmount = () => app.unmount()
}

const ARTICLE = 'https://news.example/2024/06/15/a.html?from=feed'

describe('the article window', () => {
  it('opens the article frame below the header with the address, and the back button closes the window', async () => {
    const shell = createTestShell({ modules: createScriptedShareKits().modules })
    mount(ArticleWindow, shell.hostFor({ windowName: 'frame1DetailNew', params: { name: 'frame1DetailNew', url: ARTICLE } }))
    await nextTick()
    expect(document.querySelector('h1')!.textContent).toBe('头条')
    const frame = shell.effects.find((e) => e.type === 'openFrame')
    // The `&&` narrows the effect to its `openFrame` form. Without such an effect the expression
    // is `false`, so the comparison fails with a readable difference instead of throwing.
    expect(frame?.type === 'openFrame' && [frame.options.name, frame.options.params, frame.options.bounce]).toEqual(['urlMs', { urlMs: ARTICLE }, true])
    document.querySelector<HTMLButtonElement>('[aria-label="返回"]')!.click()
    expect(shell.closedWindows()).toEqual(['frame1DetailNew'])
  })

  it('shares the app’s own card, whatever the article', async () => {
    const kits = createScriptedShareKits({ wechat: true, qq: true })
    const shell = createTestShell({ modules: kits.modules })
    mount(ArticleWindow, shell.hostFor({ windowName: 'frame1DetailNew', params: { name: 'frame1DetailNew', url: ARTICLE } }))
    await nextTick()
    const share = document.querySelector<HTMLButtonElement>('[data-testid="article-share"]')!
    expect(share.getAttribute('aria-label')).toBe('分享')
    share.click()
    // Entry 1 of the menu leads to a WeChat session and entry 2 to a QQ friend. Exactly one share
    // is expected in each kit, so a choice that reached both would fail.
    await kits.menu.choose(1)
    share.click()
    await kits.menu.choose(2)
    expect(kits.wx.shares.map((s) => [s.scene, s.title, s.description, s.contentUrl])).toEqual([['session', APP_SHARE_TITLE, APP_SHARE_DESCRIPTION, downloadPage]])
    expect(kits.qq.shares.map((s) => [s.type, s.title, s.url])).toEqual([['QFriend', APP_SHARE_TITLE, downloadPage]])
  })
})

describe('the article frame', () => {
  it('shows the page in a frame sandboxed without permissions, named, with no referrer', async () => {
    const shell = createTestShell()
    mount(ArticleFrame, shell.hostFor({ windowName: 'frame1DetailNew', frameName: 'urlMs', params: { urlMs: ARTICLE } }))
    const frame = document.querySelector('iframe')!
    // An empty `sandbox` applies every restriction, so the article can run no scripts and gets an
    // origin of its own. `getAttribute` gives `null` for a missing attribute, which means no
    // sandbox at all and fails here.
    expect([frame.getAttribute('src'), frame.getAttribute('sandbox'), frame.getAttribute('referrerpolicy'), frame.getAttribute('title')]).toEqual([
      ARTICLE,
      '',
      'no-referrer',
      '文章内容',
    ])
  })

  it.each([
    [ARTICLE, ARTICLE],
    ['/feeds/article/1.html', 'http://app.example/feeds/article/1.html'],
    ['http://other.example/a b', 'http://other.example/a%20b'],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['', null],
    [undefined, null],
    ['http://[bad', null],
  ])('%j is shown from %j', (url, shown) => {
    expect(articleAddress(url, 'http://app.example/index.html')).toBe(shown)
  })

  it('stays empty for an address that is no web page', () => {
    const shell = createTestShell()
    mount(ArticleFrame, shell.hostFor({ windowName: 'frame1DetailNew', frameName: 'urlMs', params: { urlMs: 'javascript:parent.alert(1)' } }))
    // With a `null` address no iframe is rendered at all, not even a blank one.
    expect(document.querySelector('iframe')).toBeNull()
  })
})
