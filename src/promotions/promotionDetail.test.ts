/*
 * Tests the promotion detail without its window. Starting the screen sends the record load and a
 * view click together, and an accepted click sends a refetch to the same path as the record load.
 * The cases therefore pick requests by path, click type and position, and answer them in chosen
 * orders to show which answer may change which part of the state. The share cases check that the
 * texts come from the record load alone.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedShareKits, createTestShell } from '../host/testing'
import { usePromotionDetail } from './promotionDetail'
import { promotion } from './testFixtures'

/**
 * `more` is spread last, so a test can override one field and keep the rest equal to the record it
 * loaded.
 */
const record = (more: Record<string, unknown> = {}) =>
  promotion(42, { e_info: '<b>老字号</b>，欢迎品尝', e_contact: '王经理', e_name: '餐饮', e_view: 7, e_zan: 3, ...more })
const ok = (data: unknown) => ({ code: 200, msg: '', data })
/**
 * An accepted click carries no data, which is why a new count has to come from a refetch.
 */
const CLICKED = { code: 200, msg: '' }

function detailScreen(installed: { wechat?: boolean; qq?: boolean } = {}) {
  const kits = createScriptedShareKits(installed)
  const shell = createTestShell({ storage: { userToken: 'tok' }, modules: kits.modules })
  const host = shell.hostFor({ windowName: 'homeD1LDetail', params: { name: 'homeD1LDetail', eid: 42 } })
  const screen = usePromotionDetail(host)
  screen.start()
  const sent = (path: string) => shell.requests().filter((r) => r.url.endsWith(`/${path}`))
  // Views and likes share one path and differ only in `type`, which the form holds as a string:
  // '2' for a view, '1' for a like.
  const clicks = (type: string) => sent('click').filter((r) => r.form.type === type)
  // Has to be a function: the record load puts a new object into the state, so a reference taken
  // earlier would still be null.
  const shown = () => screen.state.promotion
  return { shell, kits, screen, sent, clicks, shown }
}

describe('the promotion detail', () => {
  it('at start asks for the record and counts one view without waiting between them', () => {
    const { shell, screen } = detailScreen()
    // Nothing has been answered yet, so both requests being present shows that neither waits for
    // the other.
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([
      ['/api/tgdetail', { tgid: '42', access_token: 'tok' }],
      ['/api/click', { tgid: '42', type: '2', access_token: 'tok' }],
    ])
    expect(screen.state.loading).toBe(true)
  })

  it('shows every field of the record, and then the view count of the refetch after the view', async () => {
    const { sent, clicks, shown, screen } = detailScreen()
    await sent('tgdetail')[0]!.reply(ok(record()))
    expect(screen.state.loading).toBe(false)
    expect(shown()).toEqual(record())
    await clicks('2')[0]!.reply(CLICKED)
    // Index 0 is the record load from the start, index 1 the refetch after the accepted view.
    expect(sent('tgdetail')).toHaveLength(2)
    // the refetch only brings the count; nothing else on the screen changes
    await sent('tgdetail')[1]!.reply(ok(record({ e_view: 8, e_zan: 9, e_qyname: '改名', e_info: '新简述' })))
    // The refetch also brought 9 likes and a new name and text, but a view copies just `e_view`
    // from it.
    expect(shown()).toEqual(record({ e_view: 8 }))
    // A refetch reads the record through `tgdetail` and sends no click, so opening the window
    // counts a single view.
    expect(clicks('2')).toHaveLength(1)
  })

  it.each([
    ['the refetch after the record', ['record', 'refetch'], 8],
    ['the record after the refetch', ['refetch', 'record'], 7],
  ])('shows the view count of whichever answer arrives last: %s', async (_, order, views) => {
    const { sent, clicks, shown } = detailScreen()
    // With the view accepted first, the record load and the refetch are both in flight and can be
    // answered in either order.
    await clicks('2')[0]!.reply(CLICKED)
    const [recordLoad, refetch] = sent('tgdetail')
    for (const answer of order) {
      if (answer === 'record') await recordLoad!.reply(ok(record({ e_view: 7 })))
      else await refetch!.reply(ok(record({ e_view: 8 })))
    }
    // Record first: 7 is shown, then the refetch puts 8 over it. Refetch first: there is no
    // promotion to update, so its 8 is dropped, and the record then brings 7.
    expect(shown()?.e_view).toBe(views)
  })

  it.each([
    ['a refused view', true],
    ['an unanswered view', false],
  ])('asks nothing more and keeps the count after %s', async (_, refused) => {
    const { shell, sent, clicks, shown } = detailScreen()
    await sent('tgdetail')[0]!.reply(ok(record()))
    const view = clicks('2')[0]!
    await (refused ? view.reply({ code: 500, msg: '失败' }) : view.fail())
    // `click` returns before the refetch when it is not accepted, so the record load remains the
    // only `tgdetail` request and the count stays 7.
    expect([sent('tgdetail').length, shown()?.e_view, shell.toasts(), shell.alerts()]).toEqual([1, 7, [], []])
  })

  it('keeps the count shown when the refetch after a view fails', async () => {
    const { sent, clicks, shown } = detailScreen()
    await sent('tgdetail')[0]!.reply(ok(record()))
    await clicks('2')[0]!.reply(CLICKED)
    await sent('tgdetail')[1]!.reply({ code: 500, msg: '失败' })
    // A failed refetch skips the update altogether, so the whole record stays as it was loaded.
    expect(shown()).toEqual(record())
  })

  it.each([
    ['refused', { code: 404, msg: '推广不存在' }],
    ['of another shape', ok([])],
  ])('stays empty without a message when the record is %s, and the view is still counted', async (_, reply) => {
    const { shell, sent, clicks, screen } = detailScreen()
    await sent('tgdetail')[0]!.reply(reply)
    expect([screen.state.promotion, screen.state.loading, shell.toasts(), shell.alerts()]).toEqual([null, false, [], []])
    // The view went out together with the record load, so a failing record cannot hold it back.
    expect(clicks('2')).toHaveLength(1)
  })

  it('turns the thumbs-up red on an accepted like and shows the like count of the refetch', async () => {
    const { sent, clicks, shown, screen } = detailScreen()
    await sent('tgdetail')[0]!.reply(ok(record()))
    void screen.dianzan()
    // The record load had turned the loading flag off; the like turns it on again as soon as it is
    // sent.
    expect(screen.state.loading).toBe(true)
    expect(clicks('1').map((r) => r.form)).toEqual([{ tgid: '42', type: '1', access_token: 'tok' }])
    await clicks('1')[0]!.reply(CLICKED)
    // Both change when the click is accepted. The refetch is still pending here, so it runs
    // without the loading picture.
    expect([screen.state.liked, screen.state.loading]).toEqual([true, false])
    // The view is never answered in this test, so the last `tgdetail` request belongs to the like.
    // Its 99 views must not reach the screen.
    await sent('tgdetail').at(-1)!.reply(ok(record({ e_zan: 4, e_view: 99 })))
    expect(shown()).toEqual(record({ e_zan: 4 }))
  })

  it('sends a like on every tap; a refused second like leaves the red icon and the count as they were', async () => {
    const { sent, clicks, shown, screen } = detailScreen()
    await sent('tgdetail')[0]!.reply(ok(record()))
    void screen.dianzan()
    void screen.dianzan()
    // The second tap sends its request although the first is still unanswered.
    expect(clicks('1')).toHaveLength(2)
    await clicks('1')[0]!.reply(CLICKED)
    await sent('tgdetail').at(-1)!.reply(ok(record({ e_zan: 4 })))
    // Taken before the refusal, so that a refetch caused by it would raise the count above this
    // number.
    const asked = sent('tgdetail').length
    await clicks('1')[1]!.reply({ code: 400, msg: '已经赞过了' })
    expect([screen.state.liked, shown()?.e_zan, sent('tgdetail').length]).toEqual([true, 4, asked])
  })

  it('leaves the icon uncoloured when the only like is refused or not answered', async () => {
    const { sent, clicks, shown, screen, shell } = detailScreen()
    await sent('tgdetail')[0]!.reply(ok(record()))
    void screen.dianzan()
    void screen.dianzan()
    await clicks('1')[0]!.reply({ code: 400, msg: '已经赞过了' })
    await clicks('1')[1]!.fail()
    // Neither outcome reaches the `accepted` callback, so the icon stays off and the count stays
    // at 3, while the loading flag is cleared in both cases.
    expect([screen.state.liked, shown()?.e_zan, screen.state.loading, shell.toasts()]).toEqual([false, 3, false, []])
  })

  it('shares before the record with empty texts and the full link of the promotion', () => {
    const { screen } = detailScreen()
    // The texts wait for the record, but the link needs only the id from the page parameters and
    // is complete at once. The pattern checks its end and leaves the base open.
    expect(screen.shareCard()).toEqual({ title: '', description: '', qqPicture: '', link: expect.stringMatching(/share\?tgid=42$/) })
  })

  it('keeps the share values of the record load; the refetches after a view or a like do not change them', async () => {
    const { sent, clicks, screen, kits } = detailScreen()
    await sent('tgdetail')[0]!.reply(ok(record()))
    await clicks('2')[0]!.reply(CLICKED)
    // The refetch brings a new name, text and picture, none of which may reach the share values.
    await sent('tgdetail')[1]!.reply(ok(record({ e_qyname: '改名', e_info: '新简述', e_img: 'media/new.png' })))
    screen.dialogBox_actionMenu()
    // The third entry of the menu is the one that shares to a QQ friend.
    await kits.menu.choose(2)
    // The picture is the first record's path behind the service base, and the description keeps
    // its tags as plain characters.
    expect(kits.qq.shares).toEqual([
      expect.objectContaining({ type: 'QFriend', title: '企业42', description: '<b>老字号</b>，欢迎品尝', imgUrl: '/api/media/p42.png' }),
    ])
    expect(kits.qq.shares[0]!.url).toMatch(/share\?tgid=42$/)
  })

  it('tells a phone without WeChat so through the share menu and shares nothing', async () => {
    const { screen, kits, shell } = detailScreen({ wechat: false })
    screen.dialogBox_actionMenu()
    // The share stops at the alert, so the WeChat kit must have recorded nothing.
    await kits.menu.choose(1)
    expect(shell.alerts().map((a) => a.msg)).toEqual(['当前设备未安装微信客户端'])
    expect(kits.wx.shares).toEqual([])
  })

  it('closes its own window with the back button', () => {
    const { shell, screen } = detailScreen()
    screen.detailClose()
    // The window is closed by its name, so the name has to match the one it was opened under.
    expect(shell.closedWindows()).toEqual(['homeD1LDetail'])
  })
})
