// Acting on a page of leads: the bulk SMS with its checks, what the service sends and records,
// the records list and one record; the address-book export, the browser's contacts page with its
// vCard, and the clearing from the Mine tab.
import Database from 'better-sqlite3'
import { readFileSync } from 'node:fs'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SMS_REPEATED_MSG } from '../protocol/calls/outreach'
import { expectAccessible } from './accessibility'
import { dialog, journeys, phonePerJourney, toast } from './phone'
import * as steps from './steps'

// the demo account with every permission (the search journeys use up another's daily searches)
const SALES = '13800000001'

// The journeys here run against one service and one database, and a new phone page empties only
// the browser's storage. Rows in the outbox therefore outlive a journey, so the send checks
// compare against a count taken just before sending.
journeys('acting on a page of leads', () => {
  let page: Page
  phonePerJourney((opened) => (page = opened))

  // Both wrappers read `page` when they are called, not when they are defined. That matters
  // because `phonePerJourney` assigns a new page before each journey.
  const win = (name: string) => steps.win(page, name)
  const frame = (name: string) => steps.frame(page, name)

  /** Signed in, the industry search of 上海市 showing its first page. */
  async function aPageOfLeads() {
    await steps.signIn(page, SALES)
    const search = await steps.openIndustrySearchInShanghai(page)
    await search.getByRole('button', { name: /搜索/ }).click()
    // `allInnerTexts` does not wait for anything, so the full page of 20 rows has to be there
    // before the numbers are read.
    await expect.poll(() => search.locator('.lead-row').count()).toBe(20)
    // The numbers keep the order of the rows. Callers rely on it, both for the joined recipient
    // list and for pairing a number with the title and address at the same index.
    const numbers = await search.locator('.lead-call').allInnerTexts()
    return { search, numbers: numbers.map((n) => n.trim()) }
  }

  // Reads the sent messages straight from the service's database over a read-only connection that
  // is closed even if the query throws. Ordering by id puts new rows last, so
  // `outbox().slice(before)` yields just what was added since `before` was counted.
  function outbox(): Array<{ phone: string; text: string }> {
    const db = new Database(inject('dbFile'), { readonly: true })
    try {
      return db.prepare("SELECT phone, text FROM sms_outbox WHERE kind = 'bulk' ORDER BY id").all() as Array<{ phone: string; text: string }>
    } finally {
      db.close()
    }
  }

  describe('bulk SMS', () => {
    it('texts the page: four characters are refused, five are sent with signature and opt-out line, and the records show the send', async () => {
      const { search, numbers } = await aPageOfLeads()
      await search.getByRole('button', { name: '群发短信' }).click()
      const note = win('note')
      await expect.poll(() => note.getByTestId('bulk-sms-recipients').innerText()).toBe(numbers.join(','))
      await expectAccessible(page, 'the bulk SMS screen')

      const field = note.getByLabel('短信内容：')
      // The field has not been filled yet, so this covers the empty text; the same refusal must
      // then meet the four characters of 请回电话. Each alert is closed before the next press.
      await note.getByRole('button', { name: '发送' }).click()
      await expect.poll(() => dialog(page).innerText()).toContain('请填写发送短信内容，不少于5个字符')
      await dialog(page).getByRole('button', { name: '确定' }).click()

      await field.fill('请回电话')
      await note.getByRole('button', { name: '发送' }).click()
      await expect.poll(() => dialog(page).innerText()).toContain('请填写发送短信内容，不少于5个字符')
      await dialog(page).getByRole('button', { name: '确定' }).click()

      // Counted after the two refusals and before the accepted send, so the slice below holds that
      // send alone.
      const before = outbox().length
      await field.fill('请回个电话')
      await note.getByRole('button', { name: '发送' }).click()
      await expect.poll(() => toast(page).innerText()).toMatch(/^已发送(\d+)条/)
      // The number in the toast is the service's count as the user sees it: "已发送20条" gives 20. It
      // is compared with the rows added to the outbox, not with the length of the page.
      const sent = Number(/^已发送(\d+)条/.exec(await toast(page).innerText())![1])
      expect(sent).toBeGreaterThan(0)
      const messages = outbox().slice(before)
      expect(messages).toHaveLength(sent)
      // Putting the texts in a set collapses equal ones, so a single expected element proves that
      // the messages all carry the same signature, body and opt-out line.
      expect(new Set(messages.map((m) => m.text))).toEqual(new Set(['【Kovrana】请回个电话 拒收请回复R']))
      expect(messages.every((m) => numbers.includes(m.phone))).toBe(true)
      // the screen stays, with its text, for another send
      expect(await field.inputValue()).toBe('请回个电话')

      await note.getByRole('button', { name: '返回' }).click()
      // The SMS screen lies over the search window, and both must be left before the tabs can be
      // tapped.
      await win('homeD0').getByRole('button', { name: '返回' }).click()
      await page.locator('[data-window="index"]').getByTestId('tab-3').click()
      await frame('frame3').getByRole('button', { name: '短信记录' }).click()
      const rows = frame('mineNote_frm').getByRole('list', { name: '短信记录' }).getByRole('button')
      // Exactly one record is expected although "发送" was pressed three times, since the two
      // refused texts leave none. An earlier bulk send listed for this account would break the
      // count, so a journey that sends should not be put before this one.
      await expect.poll(() => rows.count()).toBe(1)
      expect(await rows.first().innerText()).toContain('请回个电话')
      await expectAccessible(page, 'the SMS records')
      await rows.first().click()
      const detail = win('mineNDetail')
      await expect.poll(() => detail.getByTestId('sms-detail-content').innerText()).toBe('请回个电话')
      const phones = (await detail.getByTestId('sms-detail-phones').innerText()).split(',')
      // Both sides are sorted because the detail need not list the numbers in the order in which
      // the outbox stored them.
      expect(phones.sort()).toEqual(messages.map((m) => m.phone).sort())
      await expectAccessible(page, 'the SMS detail')
    })
    it('a double tap on "发送" posts once and texts each number once; a retry within the minute is refused by the service', async () => {
      const { search, numbers } = await aPageOfLeads()
      await search.getByRole('button', { name: '群发短信' }).click()
      const note = win('note')
      await note.getByLabel('短信内容：').fill('双击也只发一次')
      // the first send is held on its way, so that the second tap lands while it is in flight
      const posts: string[] = []
      // A promise's executor runs at once, so `release` already resolves `held` when the route
      // handler is installed; the empty function only gives the variable a value before that.
      let release = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      // The post is recorded before the wait, so `posts` counts requests as they leave the page
      // and not as they are answered. Until `release` is called the service sees nothing.
      await page.route('**/home/information/UserSendMsg', async (route) => {
        posts.push(route.request().postData() ?? '')
        await held
        await route.continue()
      })
      const before = outbox().length
      const send = note.getByRole('button', { name: '发送' })
      await send.dblclick()
      // The first post must have arrived here before it is let go; releasing earlier could finish
      // the send before the second tap was tested.
      await expect.poll(() => posts.length).toBe(1)
      release()
      await expect.poll(() => toast(page).innerText()).toMatch(/^已发送(\d+)条/)
      // a second post would have gone out at the tap, before the first was let through
      expect(posts).toHaveLength(1)
      const sent = outbox().slice(before)
      expect(sent.length).toBeGreaterThan(0)
      // A number texted twice would make the set smaller than the list: 20 rows with 19 distinct
      // phones would fail.
      expect(new Set(sent.map((m) => m.phone)).size).toBe(sent.length)
      expect(sent.every((m) => numbers.includes(m.phone))).toBe(true)

      // With the handler gone the retry goes straight to the service, so the refusal below is the
      // service's own answer and not an effect of the held route.
      await page.unroute('**/home/information/UserSendMsg')
      // The wait for the response starts before the click; started afterwards, it could miss a
      // quick answer.
      const [retry] = await Promise.all([page.waitForResponse('**/home/information/UserSendMsg'), send.click()])
      expect(await retry.json()).toMatchObject({ code: 403, msg: SMS_REPEATED_MSG })
      // The refused retry must add no rows, so the total is still the earlier count plus the first
      // send.
      expect(outbox()).toHaveLength(before + sent.length)
    })
  })
  describe('the address-book export', () => {
    // This is a full page load on the app's own origin, so local storage survives it. The contacts
    // page has no app windows, which is why `groups` searches the page itself.
    const contactsPage = () => page.goto(new URL('?contacts', inject('baseUrl')).href)
    const groups = () => page.getByTestId('contacts-group')

    // Expects to start on the app with the tabs in reach, so callers return from the contacts page
    // first. It ends once the confirm box is gone, leaving nothing over the page for the next
    // step.
    async function clearFromTheMineTab() {
      await page.locator('[data-window="index"]').getByTestId('tab-3').click()
      await frame('frame3').getByRole('button', { name: '一键清空' }).click()
      const box = page.getByRole('alertdialog', { name: '温馨提示' })
      await expect.poll(() => box.innerText()).toContain('你确认清除Kovrana通讯录联系人吗？')
      await expectAccessible(page, 'the clearing dialog')
      await box.getByRole('button', { name: '确定' }).click()
      await expect.poll(() => toast(page).innerText()).toBe('清除成功')
      await box.waitFor({ state: 'detached' })
    }

    it('copies the page with the prefix into a group the contacts page lists and downloads; the clearing empties it, twice', async () => {
      const { search } = await aPageOfLeads()
      const contacts = (await search.locator('.lead-contact').allInnerTexts()).map((t) => t.replace(/^联系人：/, '').trim())
      // the search settings write the prefix; the export reads it at each add
      await page.evaluate(() => localStorage.setItem('kovrana:prefix_name', JSON.stringify('销售--')))
      await search.getByRole('button', { name: '一键添加' }).click()
      await expect.poll(() => toast(page).innerText()).toBe('添加联系人成功，请到通讯录查看')
      // A missing key is parsed as `null`, so the length check fails as an ordinary assertion. One
      // export is expected to store one group id.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kovrana:groupIdList') ?? 'null'))).toHaveLength(1)

      await contactsPage()
      await expect.poll(() => groups().count()).toBe(1)
      const names = (await groups().first().getByTestId('contact').locator('.contacts-name').allInnerTexts()).map((n) => n.trim())
      // The lists are compared sorted, so the check covers the prefix and completeness, not the
      // order on the contacts page.
      expect(names.sort()).toEqual(contacts.map((c) => `销售--${c}`).sort())
      await expectAccessible(page, 'the contacts page')
      const [download] = await Promise.all([page.waitForEvent('download'), groups().first().getByRole('button', { name: '下载vCard' }).click()])
      expect(download.suggestedFilename()).toMatch(/^Kovrana-.+\.vcf$/)
      const card = readFileSync((await download.path()), 'utf8')
      expect(card.match(/BEGIN:VCARD/g)).toHaveLength(contacts.length)
      for (const contact of contacts) expect(card).toContain(`销售--${contact}`)

      await page.getByRole('link', { name: '返回应用' }).click()
      await clearFromTheMineTab()
      await contactsPage()
      await expect.poll(() => groups().first().innerText()).toContain('此分组没有联系人')
      // Clearing removes the contacts but keeps their group, so the second clearing still finds a
      // group and reports success again.
      expect(await groups().count()).toBe(1)

      await page.getByRole('link', { name: '返回应用' }).click()
      await clearFromTheMineTab()
    })

    it('names each contact\'s enterprise, address, work number and group in the vCard, and the export and the Mine tab link to the contacts page', async () => {
      const { search, numbers } = await aPageOfLeads()
      // The default `/^/` matches the empty start of the text, so replacing it changes nothing;
      // titles pass through trimmed, while addresses lose their "地址：" label.
      const rowTexts = async (selector: string, label = /^/) => (await search.locator(selector).allInnerTexts()).map((t) => t.replace(label, '').trim())
      const leads = { titles: await rowTexts('.lead-title'), addresses: await rowTexts('.lead-address', /^地址：/) }
      expect(await search.getByRole('link', { name: 'Kovrana通讯录' }).count()).toBe(0)
      await search.getByRole('button', { name: '一键添加' }).click()
      await expect.poll(() => toast(page).innerText()).toBe('添加联系人成功，请到通讯录查看')

      // the link stays after the toast, and the keyboard reaches and follows it
      const link = search.getByRole('link', { name: 'Kovrana通讯录' })
      await link.focus()
      await page.keyboard.press('Enter')
      await page.waitForURL(/\?contacts$/)
      await expect.poll(() => groups().count()).toBe(1)
      const [download] = await Promise.all([page.waitForEvent('download'), groups().first().getByRole('button', { name: '下载vCard' }).click()])
      // vCard folds a long line by inserting a line break and a space; removing that pair restores
      // whole values before they are compared. The filter drops the remainder after the last
      // END:VCARD.
      const cards = readFileSync(await download.path(), 'utf8').replace(/\r\n /g, '').split('END:VCARD').filter((c) => c.includes('BEGIN:VCARD'))
      expect(cards).toHaveLength(numbers.length)
      // Mirrors vCard escaping for backslash, semicolon and comma, so a title "A,B" is looked for
      // as "A\,B".
      const escaped = (value: string) => value.replace(/[\\;,]/g, (c) => `\\${c}`)
      numbers.forEach((number, i) => {
        // Number and enterprise are matched together, so two leads that share a number still find
        // their own cards. The closing line break makes the match cover the whole value rather
        // than its beginning.
        const card = cards.find((c) => c.includes(`TEL;TYPE=WORK:${number}\r\n`) && c.includes(`ORG:${escaped(leads.titles[i]!)}\r\n`))
        expect(card, `the card of ${number}`).toBeDefined()
        // A vCard address has seven parts separated by semicolons; the whole address sits in the
        // third, the street, and the other six stay empty.
        expect(card).toContain(`ADR;TYPE=WORK:;;${escaped(leads.addresses[i]!)};;;;\r\n`)
        expect(card).toContain('CATEGORIES:Kovrana\r\n')
        expect(card).toContain('NOTE:无\r\n')
        // No prefix was stored in this journey, so the names carry the default "Kovrana--".
        expect(card).toMatch(/\r\nFN:Kovrana--.+\r\n/)
      })

      await page.getByRole('link', { name: '返回应用' }).click()
      await page.locator('[data-window="index"]').getByTestId('tab-3').click()
      const mineLink = frame('frame3').getByRole('link', { name: 'Kovrana通讯录' })
      await mineLink.focus()
      await page.keyboard.press('Enter')
      await page.waitForURL(/\?contacts$/)
      await expect.poll(() => groups().count()).toBe(1)
    })

    // A new phone page starts with empty storage, so no group id is known. The confirm box still
    // opens first, and the alert comes only after "确定".
    it('clearing before any export says nothing was added', async () => {
      await steps.signIn(page, SALES)
      await page.locator('[data-window="index"]').getByTestId('tab-3').click()
      await frame('frame3').getByRole('button', { name: '一键清空' }).click()
      await page.getByRole('alertdialog', { name: '温馨提示' }).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => dialog(page).innerText()).toContain('你尚未添加通讯录')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await expect.poll(() => page.getByRole('alertdialog', { name: '温馨提示' }).count()).toBe(0)
    })
  })
})
