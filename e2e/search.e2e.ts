// Finding leads: a region on the Home tab, the industry search with its paging, a call, the two
// prompts, the Resources tab with its lists and the keyword search, and texts shown as text.
import Database from 'better-sqlite3'
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible } from './accessibility'
import { dialog, journeys, phonePerJourney } from './phone'
import * as steps from './steps'

/**
 * Keyed by what each journey needs of the account: `none` must lack the promotion permission, and
 * the quota journey sets the daily searches of `sales` to 0.
 */
const ACCOUNTS = { all: '13800000001', none: '13800000002', sales: '13800000003' }
/**
 * Written exactly as `getComputedStyle` serialises a colour, because the check compares strings: a
 * hex value or other spacing would never match.
 */
const BLUE = 'rgb(78, 149, 252)'
const GREY_AT_START = 'rgb(128, 128, 128)'

journeys('finding leads', () => {
  // The helpers below read `page` when they are called, not when they are defined, so they act on
  // whichever page was assigned last.
  let page: Page
  phonePerJourney((opened) => (page = opened))

  const win = (name: string) => steps.win(page, name)
  const frame = (name: string) => steps.frame(page, name)
  const signIn = (phone: string) => steps.signIn(page, phone)
  const openIndustrySearchInShanghai = () => steps.openIndustrySearchInShanghai(page)

  it('searches a city, pages forward and back with the colours right, and calls a lead', async () => {
    await signIn(ACCOUNTS.all)
    await expectAccessible(page, 'the Home tab')
    const search = await openIndustrySearchInShanghai()
    await expect.poll(() => search.locator('.category-cell').count()).toBeGreaterThan(0)
    await search.getByRole('button', { name: /搜索/ }).click()
    const rows = search.locator('.lead-row')
    // Waiting for the full page of 20 also lets the paging buttons settle, since the colours below
    // are read once, without polling.
    await expect.poll(() => rows.count()).toBe(20)
    await expectAccessible(page, 'the industry search')
    const colour = (id: string) => search.getByTestId(id).evaluate((el) => getComputedStyle(el).color)
    expect([await colour('pre-page'), await colour('next-page')]).toEqual([GREY_AT_START, BLUE])

    // The first row's text stands for the whole page, so this needs pages 1 and 2 to start with
    // different leads.
    const firstPage = await rows.first().innerText()
    await search.getByTestId('next-page').click()
    await expect.poll(() => rows.first().innerText()).not.toBe(firstPage)
    expect(await colour('pre-page')).toBe(BLUE)
    await search.getByTestId('pre-page').click()
    await expect.poll(() => rows.first().innerText()).toBe(firstPage)

    const call = rows.first().locator('.lead-call')
    const number = (await call.innerText()).trim()
    await call.click()
    await expect.poll(() => dialog(page).innerText()).toContain(number)
    await dialog(page).getByRole('button', { name: '呼叫' }).click()
    // The dialog shows the number as the row does, but the call keeps only digits, plus and
    // hyphen: "021-5555 0101" is dialled as "021-55550101".
    await expect.poll(() => page.evaluate(() => document.body.dataset.lastCall)).toBe(number.replace(/[^\d+-]/g, ''))
  })

  it('meets the no-permission prompt without rights, whose "确定" offers the manager\'s number', async () => {
    await signIn(ACCOUNTS.none)
    const home = frame('frame0')
    await home.getByRole('button', { name: '我要推广' }).click()
    const prompt = page.getByRole('alertdialog', { name: '温馨提示' })
    await expect.poll(() => prompt.innerText()).toContain('该账户没有权限，请联系经理开通')
    await expect.poll(() => prompt.innerText()).toContain('13900000001')
    await expectAccessible(page, 'the no-permission prompt')
    await prompt.getByRole('button', { name: '确定' }).click()
    // The prompt stays open while this dialog offers the number, so the dialog is cancelled first
    // and the prompt after it.
    await expect.poll(() => dialog(page).innerText()).toContain('13900000001')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
  })

  it('meets the quota prompt once the day\'s searches are used up', async () => {
    const db = new Database(inject('dbFile'))
    // The account id is looked up by phone. An account that already has a settings row takes the
    // conflict branch, which changes its limit and leaves its other columns alone. An unknown
    // phone would insert nothing and raise no error.
    db.prepare(
      `INSERT INTO search_settings (account_id, searches_per_day) SELECT id, 0 FROM accounts WHERE phone = ?
       ON CONFLICT (account_id) DO UPDATE SET searches_per_day = 0`,
    ).run(ACCOUNTS.sales)
    db.close()
    await signIn(ACCOUNTS.sales)
    const search = await openIndustrySearchInShanghai()
    await search.getByRole('button', { name: /搜索/ }).click()
    const prompt = page.getByRole('alertdialog', { name: '温馨提示' })
    await expect.poll(() => prompt.innerText()).toContain('今天的搜索次数已经用完，请联系管理员')
    // Counted only after the prompt has appeared; earlier, a count of 0 would merely mean that no
    // answer had arrived.
    expect(await search.locator('.lead-row').count()).toBe(0)
  })

  describe('the Resources tab', () => {
    it('opens a category\'s list, and the magnifier opens the keyword search that shows texts as they are', async () => {
      await signIn(ACCOUNTS.all)
      await page.locator('[data-window="index"]').getByTestId('tab-2').click()
      const catalogue = frame('frame2')
      const heading = catalogue.locator('.catalogue-heading-button').first()
      // Read before the click, to compare with the title of the window it opens.
      const name = (await heading.innerText()).trim()
      await heading.click()
      await expect.poll(() => win('frame1Detail').locator('h1').innerText()).toBe(name)
      await expect.poll(() => frame('frame1Detail_frm').locator('.lead-row').count()).toBe(20)
      await expectAccessible(page, 'a resource list')
      await win('frame1Detail').getByRole('button', { name: '返回' }).click()
      await win('frame1Detail').waitFor({ state: 'detached' })

      await page.locator('[data-window="index"]').getByTestId('header-search').click()
      const searchWindow = win('frame1Search')
      await searchWindow.locator('input[name="keywords"]').fill('加粗')
      await searchWindow.getByRole('button', { name: /搜索/ }).click()
      // A locator is resolved anew at each use, so it can be defined before the results arrive.
      const row = frame('frame1Search_frm').locator('.lead-row').first()
      // `innerText` gives the rendered text: had the name been parsed as HTML, the `<b>` tags
      // would be missing from it and the comparison would fail.
      await expect.poll(() => row.locator('.lead-title').innerText()).toBe('<b>加粗</b>贸易有限公司 "双引号" \'单引号\'')
      expect(await row.locator('b, i, script').count()).toBe(0)
      // A real script element is not rendered and would add nothing to `innerText`, so finding the
      // tag here shows it was output as text.
      expect(await row.locator('.lead-address').innerText()).toContain('<script>alert(1)</script>')
      await expectAccessible(page, 'the resource search')
    })
  })
})
