import { describe, expect, it } from 'vitest'
import { createScriptedAddressBook, createTestShell } from '../host/testing'
import { useMineTab } from './mineTab'

function mineTab() {
  const addressBook = createScriptedAddressBook()
  const shell = createTestShell({ storage: { userToken: 'tok' }, modules: { addressBook } })
  const host = shell.hostFor({ windowName: 'index', frameName: 'frame3' })
  const tab = useMineTab(host)
  tab.start()
  const userInfo = (u_vip: string) =>
    shell.requests().filter((r) => r.url.endsWith('/userinfo') && !r.answered).at(-1)!.reply({ code: 200, msg: '', data: { u_vip } })
  return { shell, tab, userInfo }
}

describe('the Mine tab', () => {
  it('asks for the user info and the manager at start and again on every userMy', async () => {
    const { shell } = mineTab()
    const urls = () => shell.requests().map((r) => r.url)
    expect(urls()).toEqual(['/api/userinfo', '/api/home/company/app_contact'])
    await shell.emit('userMy')
    expect(urls().slice(2)).toEqual(['/api/home/company/app_contact', '/api/userinfo'])
  })

  it.each([
    ['3', true],
    ['1,2', false],
    ['0', false],
  ])('"短信记录" with u_vip %j opens the records: %j', async (uVip, opens) => {
    const { shell, tab, userInfo } = mineTab()
    await userInfo(uVip)
    tab.mineNote()
    expect(shell.openedWindows()).toEqual(opens ? [{ name: 'mineNote', params: { name: 'mineNote' }, bounce: true }] : [])
    expect(tab.gate.state.prompt).toBe(opens ? 'none' : 'noPermission')
  })

  it.each([
    ['1,2,3', ['mineIssue', 'mineIssueLog']],
    ['12', []],
    ['1,3', []],
    ['', []],
  ])('"我要发布" and "发布记录" with u_vip %j open %j', async (uVip, opened) => {
    const { shell, tab, userInfo } = mineTab()
    await userInfo(uVip)
    tab.issue()
    tab.issueLog()
    expect(shell.openedWindows()).toEqual(opened.map((name) => ({ name, params: { name } })))
    expect(tab.gate.state.prompt).toBe(opened.length > 0 ? 'none' : 'noPermission')
  })

  it('"短信记录" before the first user info shows the no-permission prompt', () => {
    const { shell, tab } = mineTab()
    tab.mineNote()
    expect(shell.openedWindows()).toEqual([])
    expect(tab.gate.state.prompt).toBe('noPermission')
  })

  it.each(['issue', 'issueLog'] as const)('%s before the first user info shows the no-permission prompt', (entry) => {
    const { shell, tab } = mineTab()
    tab[entry]()
    expect(shell.openedWindows()).toEqual([])
    expect(tab.gate.state.prompt).toBe('noPermission')
  })

  it('"浏览记录" opens the browse history with bounce and no gate; "一键清空" shows the clearing dialog', () => {
    const { shell, tab } = mineTab()
    tab.mineBrowse()
    expect(shell.openedWindows()).toEqual([{ name: 'mineBrowse', params: { name: 'mineBrowse' }, bounce: true }])
    tab.clear1()
    expect(tab.clearing.state.dialog).toBe(true)
  })
})
