/*
 * Tests the settings screen's load and save against a test shell, without mounting a component.
 * The helper opens the window and starts the load, whose request then waits until a test answers
 * it, so the fields can be checked both with and without an answer. A loaded answer goes into the
 * form and its prefix also into storage, while a save goes from the form to the service and closes
 * the window on success. Passing the same shell again stands for reopening the settings with the
 * storage kept.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell, type RecordedRequest, type TestShell } from '../host/testing'
import { useSearchSettings } from './searchSettings'

/**
 * The window is really opened through the `index` host, because the tests later check whether it
 * was closed or is still open.
 */
function settingsWindow(shell: TestShell = createTestShell({ storage: { userToken: 'tok' } })) {
  shell.hostFor({ windowName: 'index' }).openWindow({ name: 'mineSet', params: { name: 'mineSet' }, reload: true })
  const screen = useSearchSettings(shell.hostOf('mineSet'))
  // Not awaited, since the load finishes only once a test answers its request.
  void screen.mineSet()
  const config = (data: Record<string, unknown>) =>
    shell.pending().find((r) => r.url.endsWith('/home/user/get_config'))!.reply({ code: 200, msg: '', data: { page_size: '20', prefix_name: 'Kovrana--', status: 0, ...data } })
  return { shell, screen, config }
}

/**
 * Reads the newest save request, so after a second tap it returns the repeated one.
 */
const lastSave = (shell: TestShell) => shell.lastRequest('/home/user/save_config')

describe('the search settings', () => {
  it('loading stores the prefix for the export and fills the fields', async () => {
    const { shell, screen, config } = settingsWindow()
    expect(shell.lastRequest('/home/user/get_config').form).toEqual({ access_token: 'tok' })
    await config({ page_size: '30', prefix_name: '客户-', status: 1 })
    expect(shell.stored('prefix_name')).toBe('客户-')
    expect({ ...screen.form }).toEqual({ page_size: '30', prefix_name: '客户-', status: true })
  })

  // The switch is decided by a short list of "off" values and not by comparing with 1, which is
  // why 2 turns it on.
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
  ])('status %j puts the switch on: %j', async (status, on) => {
    const { screen, config } = settingsWindow()
    await config({ status })
    expect(screen.form.status).toBe(on)
  })

  // Each row carries its own way of answering. A refusal and a missing reply both end the load
  // before anything is stored or filled in.
  it.each<[string, (r: RecordedRequest) => Promise<void>]>([
    ['refused', (r) => r.reply({ code: 500, msg: '暂不可用' })],
    ['unanswered', (r) => r.fail()],
  ])('a %s load leaves the fields empty, the stored prefix alone and shows nothing', async (_, answer) => {
    const { shell, screen } = settingsWindow(createTestShell({ storage: { userToken: 'tok', prefix_name: '旧-' } }))
    await answer(shell.lastRequest('/home/user/get_config'))
    expect({ ...screen.form }).toEqual({ page_size: '', prefix_name: '', status: false })
    expect(shell.stored('prefix_name')).toBe('旧-')
    expect([shell.toasts(), shell.alerts()]).toEqual([[], []])
  })

  // The count is checked before the prefix and only the first finding is reported, so with both
  // fields empty a single alert about the count appears.
  it.each([
    ['', '', '单次查找个数不能为空'],
    ['', 'p-', '单次查找个数不能为空'],
    ['20', '', '单次查找前缀名称不能为空'],
  ])('saving with page_size %j and prefix %j alerts %s and sends nothing', async (page_size, prefix_name, alert) => {
    const { shell, screen } = settingsWindow()
    // no answer to the load: the fields are whatever the user typed
    Object.assign(screen.form, { page_size, prefix_name })
    await screen.tap()
    expect(shell.alerts().map((a) => [a.title, a.msg])).toEqual([[undefined, alert]])
    expect(shell.requests().filter((r) => r.url.endsWith('save_config'))).toEqual([])
  })

  it('saves both texts as typed, spaces and all, with the switch as 1 or 0, and closes on success', async () => {
    const { shell, screen, config } = settingsWindow()
    await config({ status: 1 })
    // Two spaces are not empty, so this count passes the check and must reach the service
    // untrimmed.
    Object.assign(screen.form, { page_size: '  ', prefix_name: ' 新 ' })
    // Awaiting the tap here would never finish, because it waits for the reply given below.
    void screen.tap()
    expect(lastSave(shell).form).toEqual({ access_token: 'tok', page_size: '  ', prefix_name: ' 新 ', status: '1' })
    await lastSave(shell).reply({ code: 200, msg: '保存成功', data: null })
    expect(shell.closedWindows()).toEqual(['mineSet'])
  })

  it('a failed save is silent and leaves the window open for another try, which sends again', async () => {
    const { shell, screen, config } = settingsWindow()
    await config({ status: 1 })
    screen.form.status = false
    void screen.tap()
    await lastSave(shell).reply({ code: 500, msg: '每页条数超出范围' })
    void screen.tap()
    await lastSave(shell).fail()
    // The switch was turned off by hand after loading as on; both attempts send '0', so the failed
    // save did not reset the form.
    expect(shell.requests().filter((r) => r.url.endsWith('save_config')).map((r) => r.form.status)).toEqual(['0', '0'])
    expect([shell.closedWindows(), shell.toasts(), shell.alerts()]).toEqual([[], [], []])
    expect(shell.openWindows()).toContain('mineSet')
  })

  it('a saved prefix reaches the stored copy only when the settings are loaded again', async () => {
    const { shell, screen, config } = settingsWindow()
    await config({ prefix_name: '旧-' })
    screen.form.prefix_name = '新-'
    void screen.tap()
    await lastSave(shell).reply({ code: 200, msg: '', data: null })
    // Saving writes nothing to storage, so the prefix from the load is still there although the
    // service accepted the new one.
    expect(shell.stored('prefix_name')).toBe('旧-')

    // Same shell, so the storage carries over; the first load is already answered, and `config`
    // therefore finds the new one.
    const reopened = settingsWindow(shell)
    await reopened.config({ prefix_name: '新-' })
    expect(shell.stored('prefix_name')).toBe('新-')
  })
})
