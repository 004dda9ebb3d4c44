// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ModuleContext } from '../modules'
import { browserModules } from './registry'
import { testModuleSettings } from './testModuleSettings'

const context: ModuleContext = { place: { windowName: 'index', frameName: null }, el: document.body, doc: document }
/**
 * Neither kit is lazy, so both are there at once. They look the navigator up anew on each call and
 * keep no copy from their creation.
 */
const kits = () => ({ wx: browserModules(testModuleSettings()).wx!(context), qq: browserModules(testModuleSettings()).qq!(context) })

/**
 * The link is relative on purpose, so that the kit has to resolve it against the page; the one in
 * the news card is absolute already and must come through unchanged.
 */
const page = { scene: 'session', title: '找客户Kovrana', description: '数据创造价值', thumb: 'image/kvr820.png', contentUrl: 'share?tgid=42', appId: 'wx0123456789abcdef' } as const
const news = { type: 'QZone', title: '鲜花店', description: '八折', imgUrl: 'https://cdn.test/a.png', url: 'https://kovrana.test/share?tgid=7' } as const

/**
 * The stub inherits everything else from the real navigator and shadows just these two members.
 * Without a canShare argument that member is undefined, which the kit takes as no objection to the
 * data.
 */
function stubShare(share: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  const spy = vi.fn(share)
  vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share: spy, canShare }))
  return spy
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser messenger kits', () => {
  it('are not installed where the browser has no Web Share API, and share nothing', async () => {
    // An own undefined property hides a share function the real navigator may have, so the kit's
    // typeof check fails.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share: undefined }))
    const { wx, qq } = kits()
    expect([await wx.isInstalled(), await qq.isInstalled()]).toEqual([false, false])
    expect(await wx.shareWebpage(page)).toEqual({ ok: false })
    expect(await qq.shareNews(news)).toEqual({ ok: false })
  })

  it('are installed where it is, and hand title, description and an absolute link to the share sheet', async () => {
    const share = stubShare(() => Promise.resolve())
    const { wx, qq } = kits()
    expect([await wx.isInstalled(), await qq.isInstalled()]).toEqual([true, true])
    expect(await wx.shareWebpage(page)).toEqual({ ok: true })
    expect(await qq.shareNews(news)).toEqual({ ok: true })
    // One spy serves both kits, so the calls stand in the order made: WeChat, then QQ. The
    // thumbnail, app id and image address must not appear in either.
    expect(share.mock.calls.map(([data]) => data)).toEqual([
      { title: '找客户Kovrana', text: '数据创造价值', url: new URL('share?tgid=42', document.baseURI).href },
      { title: '鲜花店', text: '八折', url: 'https://kovrana.test/share?tgid=7' },
    ])
  })

  // Either rejection is caught inside the kit and becomes an ordinary answer, so a caller needs no
  // try block for a share that was not made.
  it.each([
    ['the user closes the sheet', new DOMException('Share canceled', 'AbortError')],
    ['the browser refuses without a tap', new DOMException('Must be handling a user gesture', 'NotAllowedError')],
  ])('answer { ok: false } without throwing when %s', async (_case, error) => {
    stubShare(() => Promise.reject(error))
    const { wx, qq } = kits()
    expect(await wx.shareWebpage(page)).toEqual({ ok: false })
    expect(await qq.shareNews(news)).toEqual({ ok: false })
  })

  it('are not installed where the browser has share() but cannot share a link', async () => {
    // Refuses any data that has a url. The availability check asks with the page's own address, so
    // it fails too, and share asks again with the card before it would open the sheet.
    const share = stubShare(() => Promise.resolve(), (data) => data.url === undefined)
    const { wx } = kits()
    expect(await wx.isInstalled()).toBe(false)
    expect(await wx.shareWebpage(page)).toEqual({ ok: false })
    expect(share).not.toHaveBeenCalled()
  })
})
