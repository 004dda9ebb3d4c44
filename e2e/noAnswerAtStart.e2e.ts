// Tabs whose first loads got no answer (the service out of reach) stay silent, and fill once the
// user comes back to them or the network returns, without a restart. The network is cut on a page
// already open: Chromium's emulation tells a page loaded while offline nothing when it comes back.
import type { Page, Route } from 'playwright-core'
import { expect, it } from 'vitest'
import { journeys, phonePerJourney, toast } from './phone'
import { frame, signIn, win } from './steps'

const JOURNEY_MS = 60_000

const catalogue = (page: Page) => frame(page, 'frame2').locator('.catalogue-heading')
const newsCards = (page: Page) => frame(page, 'frame1').getByTestId('news-card')
const tab = (page: Page, i: number) => win(page, 'index').getByTestId(`tab-${i}`)
const promptOn = (page: Page, name: string) => frame(page, name).getByTestId('permission-prompt')

/** Every request to these paths fails as if the service were down, until `back`. */
async function outOfReach(page: Page, patterns: RegExp[]): Promise<{ allFailed: () => boolean; back: () => Promise<void> }> {
  const failed = new Set<RegExp>()
  const fail = (route: Route) => {
    for (const pattern of patterns) if (pattern.test(route.request().url())) failed.add(pattern)
    return route.abort('connectionrefused')
  }
  for (const pattern of patterns) await page.route(pattern, fail)
  return {
    /** each path has had a request go unanswered */
    allFailed: () => failed.size === patterns.length,
    back: async () => {
      for (const pattern of patterns) await page.unroute(pattern, fail)
    },
  }
}

journeys('tabs whose first loads got no answer', () => {
  let page: Page
  phonePerJourney((opened) => (page = opened))

  it('fill when shown next, once the service can be reached again', async () => {
    await signIn(page, '13800000001')
    const down = await outOfReach(page, [/\/api\/home\/search\/sourcelie$/, /\/api\/userinfo$/, /\/feeds\//])
    await page.reload()
    // the Home tab's user info, the feed's first category and the catalogue have all gone unanswered
    await expect.poll(down.allFailed, { timeout: 15_000 }).toBe(true)
    await frame(page, 'frame2').locator('.catalogue-banner').waitFor({ state: 'attached' })
    await frame(page, 'frame0').getByRole('button', { name: '我要推广' }).click()
    await promptOn(page, 'frame0').waitFor()
    await promptOn(page, 'frame0').getByRole('button', { name: '取消' }).click()
    expect(await toast(page).count()).toBe(0)
    await down.back()

    await tab(page, 2).click()
    await expect.poll(() => catalogue(page).count()).toBeGreaterThan(0)
    expect(await catalogue(page).first().isVisible()).toBe(true)
    await tab(page, 1).click()
    await expect.poll(() => newsCards(page).count()).toBeGreaterThan(0)
    await tab(page, 0).click()
    // the user info asked again on the way back to the Home tab opens the gated entry
    await expect.poll(async () => {
      await frame(page, 'frame0').getByRole('button', { name: '我要推广' }).click()
      if (await promptOn(page, 'frame0').isVisible()) await promptOn(page, 'frame0').getByRole('button', { name: '取消' }).click()
      return win(page, 'mineIssue').count()
    }).toBe(1)
    expect(await toast(page).count()).toBe(0)
  }, JOURNEY_MS)

  it('fill once the network comes back, the tab in front and the tab behind', async () => {
    await signIn(page, '13800000001')
    const down = await outOfReach(page, [/\/api\/home\/search\/sourcelie$/, /\/feeds\//])
    await page.reload()
    await tab(page, 2).click()
    await frame(page, 'frame2').locator('.catalogue-banner').waitFor()
    // the catalogue in front and the feed behind it went unanswered
    await expect.poll(down.allFailed, { timeout: 15_000 }).toBe(true)
    expect([await catalogue(page).count(), await newsCards(page).count()]).toEqual([0, 0])

    // the phone loses its network and gets it back; the page must see both, so it is not reloaded
    await page.context().setOffline(true)
    await down.back()
    await page.context().setOffline(false)
    await expect.poll(() => catalogue(page).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await catalogue(page).first().isVisible()).toBe(true)
    await expect.poll(() => newsCards(page).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await toast(page).count()).toBe(0)
  }, JOURNEY_MS)
})
