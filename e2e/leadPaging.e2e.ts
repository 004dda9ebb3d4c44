// Paging the lead lists on a real day: a new keyword typed on page 2, a page lost to the network,
// and the region field of a small phone that shows its text in full.
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { expectAccessible } from './accessibility'
import { journeys, phonePerJourney } from './phone'
import * as steps from './steps'

const ACCOUNT = '13800000001'
/**
 * Serves as the viewport and as the right-hand limit that `expectWhole` measures against.
 */
const SMALL_PHONE = { width: 320, height: 568 }

/** The `pageid` of every lead search the page sends to `path`, in order. */
function pagesAsked(page: Page, path: string): string[] {
  // The listener keeps filling this array after the function has returned, so call it before the
  // first search and compare the same array later. A search without a `pageid` is recorded as an
  // empty string.
  const asked: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(path)) asked.push(new URLSearchParams(request.postData() ?? '').get('pageid') ?? '')
  })
  return asked
}

/** Each text of the field lies within its box: nothing cut off or hidden behind an ellipsis. */
async function expectWhole(field: Locator, text: string): Promise<void> {
  // The text is awaited first; measuring earlier could pass on the shorter text shown before.
  await expect.poll(() => field.innerText()).toContain(text)
  // Runs inside the page and measures the field and all its descendants in one go. Content larger
  // than its box shows as a scroll size above the client size, and the class names returned tell
  // which part was cut.
  const box = await field.evaluate((el) => {
    const parts = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[]
    return {
      clipped: parts.filter((p) => p.scrollWidth > p.clientWidth || p.scrollHeight > p.clientHeight).map((p) => p.className),
      right: el.getBoundingClientRect().right,
    }
  })
  expect(box.clipped, `clipped parts of the field showing ${text}`).toEqual([])
  expect(box.right).toBeLessThanOrEqual(SMALL_PHONE.width)
}

/** Confirms a province and a city of the region picker of the screen `within`. */
async function chooseRegion(page: Page, within: Locator, province: string, city: string): Promise<void> {
  // The field is looked up within the screen, but the picker on the whole page. `exact` keeps a
  // name from matching a longer one that contains it.
  await within.locator('.region-field').click()
  const picker = page.getByRole('dialog', { name: '请选择' })
  await picker.getByRole('option', { name: province, exact: true }).click()
  await picker.getByRole('option', { name: city, exact: true }).click()
  await picker.getByRole('button', { name: '确定' }).click()
  // The picker has to be gone before the caller measures the field or opens another one.
  await picker.waitFor({ state: 'detached' })
}

journeys('paging the lead lists', () => {
  let page: Page
  let context: BrowserContext
  phonePerJourney((opened) => {
    page = opened
    // Kept for `setOffline`, which belongs to the context and not to the page.
    context = opened.context()
  })

  async function searchRestaurants(): Promise<Locator> {
    await steps.signIn(page, ACCOUNT)
    const search = await steps.openIndustrySearchInShanghai(page)
    const industry = search.locator('select[name="industryType"]')
    await expect.poll(() => industry.locator('option').count()).toBeGreaterThan(0)
    await industry.selectOption({ label: '餐饮服务' })
    await search.getByRole('button', { name: /搜索/ }).click()
    // Waits until the first page's 20 rows are there, so callers can take them as the state to
    // compare with.
    await expect.poll(() => search.locator('.lead-row').count()).toBe(20)
    return search
  }

  it('finds the leads of a keyword typed on page 2 on its page 1', async () => {
    // Attached before the search, or the first '1' would be missing from the list.
    const asked = pagesAsked(page, 'home/search/search')
    const search = await searchRestaurants()
    const rows = search.locator('.lead-row')
    const firstPage = await rows.first().innerText()
    await search.getByTestId('next-page').click()
    // The first row changing is the sign that page 2 has arrived; typing the keyword sooner would
    // not test a search made from page 2.
    await expect.poll(() => rows.first().innerText()).not.toBe(firstPage)

    await search.locator('input[name="keywords"]').fill('火锅')
    await search.getByRole('button', { name: /搜索/ }).click()
    // The third request has to ask for page 1 again. Had the keyword search kept the list's
    // position, the last entry would be '2'.
    await expect.poll(() => asked).toEqual(['1', '2', '1'])
    // Polled because the old rows may still be on show. The length check is needed since `every`
    // is true for an empty list.
    await expect.poll(() => rows.locator('.lead-title').allInnerTexts()).toSatisfy((titles: string[]) => titles.length > 0 && titles.every((t) => t.includes('火锅')))
    expect(await search.locator('.category-cell').first().isVisible()).toBe(false)
    // Computed colours come back in rgb() form, so #333 reads as rgb(51, 51, 51).
    expect(await search.getByTestId('pre-page').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(51, 51, 51)')
  })

  it('asks for a page lost to the network again, not for the one after it', async () => {
    const asked = pagesAsked(page, 'home/search/search')
    const search = await searchRestaurants()
    const rows = search.locator('.lead-row')
    const firstPage = await rows.allInnerTexts()

    await context.setOffline(true)
    await search.getByTestId('next-page').click()
    // The failed request has to be over before the network returns; otherwise it might still
    // succeed and there would be no lost page.
    await expect.poll(() => search.locator('.loading').isVisible()).toBe(false)
    await context.setOffline(false)
    // The failure must leave the rows of page 1 as they were, which is what makes page 2 the right
    // one to ask for next.
    expect(await rows.allInnerTexts()).toEqual(firstPage)

    await search.getByTestId('next-page').click()
    await expect.poll(() => rows.first().innerText()).not.toBe(firstPage[0])
    // The request event fires for a request that fails too, so the lost page counts: '2' stands
    // twice. A page number moved on despite the failure would give '3' as the last entry.
    expect(asked).toEqual(['1', '2', '2'])
    // and back: page 1 is one step away, as the rows say
    await search.getByTestId('pre-page').click()
    await expect.poll(() => rows.allInnerTexts()).toEqual(firstPage)
  })
})

journeys('the region field on a 320-point phone', () => {
  let page: Page
  phonePerJourney(
    (opened) => (page = opened),
    () => ({ viewport: SMALL_PHONE }),
  )

  it('shows "选择城市" and the chosen region in full on the Home tab and in a resource list', async () => {
    await steps.signIn(page, ACCOUNT)
    const home = steps.frame(page, 'frame0')
    await expectWhole(home.locator('.region-field'), '选择城市')
    await steps.chooseShanghai(page, home)
    await expectWhole(home.locator('.region-field'), '上海市')
    // the longest city names wrap inside the field, and the search row still fits the phone
    await chooseRegion(page, home, '新疆维吾尔自治区', '克孜勒苏柯尔克孜自治州')
    await expectWhole(home.locator('.region-field'), '克孜勒苏柯尔克孜自治州')
    // A row whose content is wider than its box has a scrollWidth above its clientWidth, so this
    // fails if the long name pushes anything out sideways.
    expect(await home.locator('.search-row').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    // The wide region field may not squeeze its neighbour: the search entry has to keep more than
    // 100 of the 320 pixels.
    expect(await home.locator('.search-entry').evaluate((el) => el.clientWidth)).toBeGreaterThan(100)
    await expectAccessible(page, 'the Home tab at 320 points')

    await page.locator('[data-window="index"]').getByTestId('tab-2').click()
    await steps.frame(page, 'frame2').locator('.catalogue-heading-button').first().click()
    const list = steps.frame(page, 'frame1Detail_frm')
    await expectWhole(list.locator('.region-field'), '选择城市')
    // The list has a region field of its own, so the long-name check is repeated here with another
    // province and city.
    await chooseRegion(page, list, '贵州省', '黔东南苗族侗族自治州')
    await expectWhole(list.locator('.region-field'), '黔东南苗族侗族自治州')
  })
})
