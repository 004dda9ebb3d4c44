// The accessibility check of the journeys: axe-core over what the page shows, failing on every
// serious or critical violation. Journeys call it on each window and dialog they visit.

import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Colours the app must show as they are, whatever their contrast: text in one of them, in one of
 * these places, is not held to 4.5:1. Nothing else is excepted.
 */
export const FIXED_COLOURS: ReadonlyArray<{ where: string; colours: string[]; why: string }> = [
  { where: '.main-footer .tab-button.active', colours: ['#4e95fc'], why: "the current tab's label is blue #4e95fc" },
  {
    where: '[data-testid="pre-page"], [data-testid="next-page"]',
    colours: ['#4e95fc', '#808080'],
    why: 'the paging buttons are blue #4e95fc when active and #808080 when dimmed at the start',
  },
  // the status bar (#4e95fc) is the browser's own bar, coloured through theme-color: not in the page
]

export interface Violation {
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Fails with the list of serious and critical violations of what `page` shows now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  expect(await axeViolations(page), `accessibility of ${what}`).toEqual([])
}

export async function axeViolations(page: Page, fixed = FIXED_COLOURS): Promise<Violation[]> {
  // The service's CSP allows no inline script, so axe goes in through the debugging protocol,
  // which the CSP does not govern, rather than as a <script> tag.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  // contrast is measured on what stays, not half-way through a fade
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))))
  return page.evaluate(async (fixed) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const { violations } = await axe.run(document, { resultTypes: ['violations'] })
    const excepted = (rule: string, node: (typeof violations)[number]['nodes'][number]) => {
      if (rule !== 'color-contrast') return false
      const fg = String((node.any[0]?.data as { fgColor?: string } | undefined)?.fgColor ?? '').toLowerCase()
      const el = document.querySelector(String(node.target[0]))
      return fixed.some(({ where, colours }) => colours.includes(fg) && el?.closest(where) != null)
    }
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact!,
        help: v.help,
        targets: v.nodes.filter((n) => !excepted(v.id, n)).map((n) => n.target.join(' ')),
      }))
      .filter((v) => v.targets.length > 0)
  }, fixed)
}
