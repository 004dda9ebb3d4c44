/*
 * Drives the share menu against a test shell and scripted share kits, then reads back what was
 * shared, alerted, toasted or copied. `shareScreen` builds the set and starts the menu, which has
 * to happen before opening because `start` is what obtains the three modules. A test then opens
 * the menu, picks a zero-based position and awaits the outcome, opening the menu anew for every
 * further choice. Later groups cover the link-copying item, the contents of the cards and the
 * promotion link.
 */
import { describe, expect, it } from 'vitest'
import { downloadPage, qqShareIcon, shareHost, wechatAppId } from '../config'
import { createScriptedShareKits, createTestShell } from '../host/testing'
import { appShareCard, promotionShareLink, useShareMenu, type ShareCard } from './shareMenu'

/**
 * The shared content comes from `card` alone; the menu does not read the window's own parameters,
 * so `eid` has no bearing on the link. Passing 'refused' leads `copyLink` into its alert branch.
 */
function shareScreen(installed: { wechat?: boolean; qq?: boolean; standIn?: boolean } = {}, card: () => ShareCard = appShareCard, clipboard?: 'refused') {
  const kits = createScriptedShareKits(installed)
  const shell = createTestShell({ modules: kits.modules, clipboard })
  const host = shell.hostFor({ windowName: 'homeD1LDetail', params: { name: 'homeD1LDetail', eid: '42' } })
  const menu = useShareMenu(host, card)
  menu.start()
  return { kits, shell, menu }
}

/**
 * WeChat's shares come first and QQ's after them, whatever order they were made in, so this shows
 * which targets were reached but not the sequence across the two messengers.
 */
const sharedTargets = ({ kits }: ReturnType<typeof shareScreen>) => [
  ...kits.wx.shares.map((s) => s.scene),
  ...kits.qq.shares.map((s) => s.type),
]

describe('the share menu', () => {
  it('shows the four targets in one row with their icons and "取消"', () => {
    const { kits, menu } = shareScreen()
    menu.dialogBox_actionMenu()
    const { options } = kits.menu.showing()!
    expect(options.items.map((i) => i.text)).toEqual(['微信朋友圈', '微信好友', 'QQ好友', 'QQ空间'])
    expect(options.items.every((i) => i.icon.length > 0)).toBe(true)
    // Four distinct icons: a target wired to another one's icon would make the set smaller.
    expect(new Set(options.items.map((i) => i.icon)).size).toBe(4)
    expect(options).toMatchObject({ cancelTitle: '取消', columns: 4 })
  })

  // Positions 0 and 1 belong to WeChat, 2 and 3 to QQ. In each row the other messenger has the
  // opposite state, so a check made against the wrong kit would turn a share into an alert or the
  // reverse.
  it.each([
    { choice: 0, wechat: true, qq: false, shared: ['timeline'], alert: undefined },
    { choice: 1, wechat: true, qq: false, shared: ['session'], alert: undefined },
    { choice: 0, wechat: false, qq: true, shared: [], alert: '当前设备未安装微信客户端' },
    { choice: 1, wechat: false, qq: true, shared: [], alert: '当前设备未安装微信客户端' },
    { choice: 2, wechat: false, qq: true, shared: ['QFriend'], alert: undefined },
    { choice: 3, wechat: false, qq: true, shared: ['QZone'], alert: undefined },
    { choice: 2, wechat: true, qq: false, shared: [], alert: '当前设备未安装QQ客户端' },
    { choice: 3, wechat: true, qq: false, shared: [], alert: '当前设备未安装QQ客户端' },
  ])('choice $choice with WeChat $wechat and QQ $qq shares $shared', async ({ choice, wechat, qq, shared, alert }) => {
    const screen = shareScreen({ wechat, qq })
    screen.menu.dialogBox_actionMenu()
    await screen.kits.menu.choose(choice)
    expect(sharedTargets(screen)).toEqual(shared)
    // the not-installed alerts have no title and the shell's one button
    expect(screen.shell.alerts().map(({ title, msg }) => ({ title, msg }))).toEqual(alert ? [{ title: undefined, msg: alert }] : [])
    expect(screen.kits.menu.showing()).toBeUndefined()
  })

  it('asks whether the messenger is installed anew on every choice', async () => {
    const screen = shareScreen({ wechat: false, qq: true })
    const { kits, menu, shell } = screen
    menu.dialogBox_actionMenu()
    await kits.menu.choose(1)
    // The installed states are swapped while the same menu stays started. Position 1 first alerts
    // and then shares to 'session', and position 3 alerts for QQ; an answer remembered from the
    // start or from the first choice would break this.
    kits.wx.installed = true
    kits.qq.installed = false
    menu.dialogBox_actionMenu()
    await kits.menu.choose(1)
    menu.dialogBox_actionMenu()
    await kits.menu.choose(3)
    expect(sharedTargets(screen)).toEqual(['session'])
    expect(shell.alerts().map((a) => a.msg)).toEqual(['当前设备未安装微信客户端', '当前设备未安装QQ客户端'])
  })

  it('"取消" or a tap outside closes the menu and shares nothing', async () => {
    const screen = shareScreen()
    screen.menu.dialogBox_actionMenu()
    // On a cancel the menu's own handler calls `close()` and returns before looking up a target.
    await screen.kits.menu.cancel()
    expect(screen.kits.menu.showing()).toBeUndefined()
    expect(sharedTargets(screen)).toEqual([])
    expect(screen.shell.alerts()).toEqual([])
  })

  it('says nothing when the messenger refuses the share', async () => {
    const screen = shareScreen()
    // The share call is still made and recorded by the kit; only its answer is refused, and the
    // menu drops that answer. Positions 0 and 2 take one target from each messenger.
    screen.kits.wx.answer = { ok: false }
    screen.kits.qq.answer = { ok: false }
    for (const choice of [0, 2]) {
      screen.menu.dialogBox_actionMenu()
      await screen.kits.menu.choose(choice)
    }
    expect(sharedTargets(screen)).toEqual(['timeline', 'QFriend'])
    expect(screen.shell.alerts()).toEqual([])
    expect(screen.shell.toasts()).toEqual([])
  })

  it.each([
    { missing: 'wx', choice: 0, alert: '当前设备未安装微信客户端' },
    { missing: 'qq', choice: 3, alert: '当前设备未安装QQ客户端' },
  ] as const)('treats a shell without the $missing kit as one without the messenger', async ({ missing, choice, alert }) => {
    const kits = createScriptedShareKits()
    // The other messenger keeps its own kit, so the menu has no copy item here, and the absent kit
    // goes straight to the not-installed alert.
    const shell = createTestShell({ modules: { ...kits.modules, [missing]: undefined } })
    const menu = useShareMenu(shell.hostFor({ windowName: 'index' }), appShareCard)
    menu.start()
    menu.dialogBox_actionMenu()
    await kits.menu.choose(choice)
    expect(shell.alerts().map((a) => a.msg)).toEqual([alert])
  })

  it('treats a failing installed check as not installed', async () => {
    const screen = shareScreen()
    // `installed` turns the rejection into false, so the user gets the ordinary alert instead of a
    // choice that ends in an unhandled rejection.
    screen.kits.qq.isInstalled = () => Promise.reject(new Error('module code could not be loaded'))
    screen.menu.dialogBox_actionMenu()
    await screen.kits.menu.choose(2)
    expect(screen.kits.qq.shares).toEqual([])
    expect(screen.shell.alerts().map((a) => a.msg)).toEqual(['当前设备未安装QQ客户端'])
  })

  it('asks the shell for the dialog box, WeChat and QQ when the screen starts', () => {
    const { shell } = shareScreen()
    // The whole effects list is compared, so starting may do nothing beyond these three requests,
    // in this order.
    expect(shell.effects).toEqual([
      { type: 'require', name: 'dialogBox' },
      { type: 'require', name: 'wx' },
      { type: 'require', name: 'qq' },
    ])
  })
})

describe('where no messenger kit of its own is there', () => {
  const promotion = () => ({ title: '鲜花店', description: '八折', qqPicture: '', link: promotionShareLink(42) })
  // The menu has to be open when this is called, since it reads the options currently showing.
  const items = (screen: ReturnType<typeof shareScreen>) => screen.kits.menu.showing()!.options.items.map((i) => i.text)

  it.each([
    { shell: 'the browser\'s stand-ins', kits: { standIn: true }, offered: true },
    { shell: 'the stand-ins, with a share sheet', kits: { standIn: true, wechat: true, qq: true }, offered: true },
    { shell: 'the messengers\' own kits', kits: {}, offered: false },
    { shell: 'the own kits, WeChat not installed', kits: { wechat: false }, offered: false },
  ])('with $shell the menu offers "复制链接": $offered', ({ kits, offered }) => {
    const screen = shareScreen(kits)
    screen.menu.dialogBox_actionMenu()
    expect(items(screen)).toEqual(['微信朋友圈', '微信好友', 'QQ好友', 'QQ空间', ...(offered ? ['复制链接'] : [])])
  })

  it('offers it too in a shell without either kit', () => {
    const kits = createScriptedShareKits()
    const shell = createTestShell({ modules: { dialogBox: kits.menu } })
    const menu = useShareMenu(shell.hostFor({ windowName: 'index' }), appShareCard)
    menu.start()
    menu.dialogBox_actionMenu()
    expect(kits.menu.showing()!.options.items.at(-1)).toMatchObject({ text: '复制链接' })
  })

  it('"复制链接" copies the promotion\'s share link and says so in a toast', async () => {
    const screen = shareScreen({ standIn: true }, promotion)
    screen.menu.dialogBox_actionMenu()
    // Index 4 equals the number of targets, which is how the handler recognises the copy item; no
    // installed check is made on this path.
    await screen.kits.menu.choose(4)
    expect(screen.shell.copied()).toEqual([`${shareHost}share?tgid=42`])
    expect(screen.shell.toasts()).toEqual([{ msg: '链接已复制', duration: 2000, location: 'middle' }])
    expect(sharedTargets(screen)).toEqual([])
  })

  it('shows the link to copy by hand when the clipboard is refused', async () => {
    const screen = shareScreen({ standIn: true }, promotion, 'refused')
    screen.menu.dialogBox_actionMenu()
    await screen.kits.menu.choose(4)
    expect(screen.shell.toasts()).toEqual([])
    // The alert carries the full link, because after a refusal it is the user's only way to get at
    // it.
    expect(screen.shell.alerts().map(({ title, msg }) => ({ title, msg }))).toEqual([{ title: undefined, msg: `复制失败，请手动复制链接：${shareHost}share?tgid=42` }])
  })

  it('still shares to a messenger through the stand-ins', async () => {
    const screen = shareScreen({ standIn: true }, promotion)
    screen.menu.dialogBox_actionMenu()
    await screen.kits.menu.choose(1)
    expect(sharedTargets(screen)).toEqual(['session'])
    expect(screen.shell.copied()).toEqual([])
  })
})

describe('the card handed to the messengers', () => {
  it('is the app card from the build settings', async () => {
    const { kits, menu } = shareScreen()
    menu.dialogBox_actionMenu()
    await kits.menu.choose(0)
    menu.dialogBox_actionMenu()
    await kits.menu.choose(3)
    const description = '大数据提供商，数据创造价值，以我们技术支撑，为你开拓业务添砖加瓦，助力你的事业腾飞！'
    // Full equality pins every field: WeChat gets the packaged thumbnail and the app id, whereas
    // QQ gets a picture address and no app id.
    expect(kits.wx.shares).toEqual([
      { scene: 'timeline', title: '找客户Kovrana', description, thumb: 'image/kvr820.png', contentUrl: downloadPage, appId: wechatAppId },
    ])
    expect(kits.qq.shares).toEqual([{ type: 'QZone', title: '找客户Kovrana', description, imgUrl: qqShareIcon, url: downloadPage }])
    expect(wechatAppId).toMatch(/^wx[0-9a-f]{16}$/)
  })

  it('is read at the moment of the share, so a promotion loaded later goes out filled', async () => {
    // a promotion screen before and after its detail answer
    const card: ShareCard = { title: '', description: '', qqPicture: '', link: promotionShareLink(42) }
    // The callback returns the same object each time, so the change made below reaches the menu
    // without starting it again.
    const { kits, menu } = shareScreen({}, () => card)
    menu.dialogBox_actionMenu()
    await kits.menu.choose(1)
    menu.dialogBox_actionMenu()
    await kits.menu.choose(2)
    // Only the three fields that arrive late are replaced; the link depends on the id alone and is
    // right from the beginning.
    Object.assign(card, { title: '鲜花店', description: '<b>八折</b>', qqPicture: '/api/upload/a.png' })
    menu.dialogBox_actionMenu()
    await kits.menu.choose(1)

    const link = `${shareHost}share?tgid=42`
    // The first share keeps its empty texts although the card has changed since, because the
    // fields are read out when sharing. The markup in the description goes out as it is.
    expect(kits.wx.shares.map(({ title, description, contentUrl }) => ({ title, description, contentUrl }))).toEqual([
      { title: '', description: '', contentUrl: link },
      { title: '鲜花店', description: '<b>八折</b>', contentUrl: link },
    ])
    expect(kits.qq.shares).toEqual([{ type: 'QFriend', title: '', description: '', imgUrl: '', url: link }])
  })
})

describe('promotionShareLink', () => {
  it('is the share host followed by share?tgid= and the id', () => {
    expect(promotionShareLink(42)).toBe(`${shareHost}share?tgid=42`)
    // The id may be a number or a string, as it is converted before encoding.
    expect(promotionShareLink('42')).toBe(promotionShareLink(42))
    // by default the service's own address, absolute so the card opens anywhere
    expect(new URL(promotionShareLink(42)).searchParams.get('tgid')).toBe('42')
    // The link is a plain concatenation, so this path results only if the share host ends in a
    // slash and has no path of its own.
    expect(new URL(promotionShareLink(42)).pathname).toBe('/share')
  })

  it('keeps an id from the page parameters inside the query', () => {
    // Encoding turns the id into `4%26tgid%3D5`, which parses back as one value. Unencoded, the
    // query would hold two, '4' and '5'.
    expect(new URL(promotionShareLink('4&tgid=5')).searchParams.getAll('tgid')).toEqual(['4&tgid=5'])
  })
})
