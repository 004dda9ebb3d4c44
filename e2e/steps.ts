// Steps several journeys take: signing in and opening the industry search in a region.
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { dialog, login } from './phone'

export const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`)
export const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`)

export async function signIn(page: Page, phone: string): Promise<void> {
  await login(page, phone)
  await expect.poll(() => dialog(page).innerText()).toContain('登录成功')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await win(page, 'login_win').waitFor({ state: 'detached' })
}

/** Chooses 上海市 in the region picker of the screen `within`. */
export async function chooseShanghai(page: Page, within: Locator): Promise<void> {
  await within.locator('.region-field').click()
  const picker = page.getByRole('dialog', { name: '请选择' })
  await picker.getByRole('option', { name: '上海市', exact: true }).first().click()
  await picker.getByRole('button', { name: '确定' }).click()
  await picker.waitFor({ state: 'detached' })
  await expect.poll(() => within.locator('.region-field').innerText()).toContain('上海市')
}

/** From the Home tab: "搜索" without a region gives the alert; then 上海市 and the search window. */
export async function openIndustrySearchInShanghai(page: Page): Promise<Locator> {
  const home = frame(page, 'frame0')
  await home.getByRole('button', { name: /搜索/ }).click()
  await expect.poll(() => dialog(page).innerText()).toContain('请选择地区！')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await chooseShanghai(page, home)
  await home.getByRole('button', { name: /搜索/ }).click()
  await frame(page, 'homeD0_frm').waitFor()
  return frame(page, 'homeD0_frm')
}
