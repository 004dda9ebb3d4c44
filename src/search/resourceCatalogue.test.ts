/*
 * Checks how the Resources tab loads its catalogue and when it asks again. `catalogue()` starts
 * the screen with its first request still open, and each test then replies, refuses or lets it
 * fail. The resulting status decides what a later return to the tab or to the network does: only a
 * request without an answer is repeated. The last test covers the taps that open a resource list.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell, type TestShell } from '../host/testing'
import { HOST_EVENT_FRAME_SHOWN } from '../host/types'
import { useResourceCatalogue } from './resourceCatalogue'

function catalogue() {
  // A token is stored on purpose: without one, the check that the catalogue request carries no
  // token would prove nothing.
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const screen = useResourceCatalogue(shell.hostFor({ windowName: 'index', frameName: 'frame2', params: { name: 'frame2' } }))
  // The promise settles only after the request is answered, which the test does later, so awaiting
  // it here would hang.
  void screen.start()
  return { shell, screen }
}

describe('Resources tab', () => {
  it('asks once for page 1 of the catalogue, without a token', () => {
    const { shell } = catalogue()
    // The exact comparison of the form rules out an added `access_token`. The page number 1 goes
    // out as the string `1`.
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([['/api/home/search/sourcelie', { pageid: '1' }]])
  })

  it('builds every block in order, a top without sub-categories as its heading alone', async () => {
    const { shell, screen } = catalogue()
    await shell.lastRequest('sourcelie').reply({
      code: 200,
      msg: '',
      data: [
        { i_id: 1, i_name: '企业名录', senlie: [{ i_id: 11, i_name: '制造业' }, { i_id: 12, i_name: '服务业' }] },
        { i_id: 2, i_name: '房产' },
        { i_id: 3, i_name: '车主', senlie: [] },
        { i_id: 4, i_name: '<b>个体</b>', senlie: [{ i_id: 41, i_name: '餐饮' }] },
      ],
    })
    // `房产` comes without a `senlie` key and `车主` with an empty one; both must end up as an empty
    // array. The name with markup has to stay the same plain string.
    expect(screen.state.catalogue.map((top) => [top.i_name, top.senlie.map((sub) => sub.i_name)])).toEqual([
      ['企业名录', ['制造业', '服务业']],
      ['房产', []],
      ['车主', []],
      ['<b>个体</b>', ['餐饮']],
    ])
  })

  const CATALOGUE = { code: 200, msg: '', data: [{ i_id: 1, i_name: '企业名录', senlie: [{ i_id: 11, i_name: '制造业' }] }] }
  type Back = (shell: TestShell) => Promise<void>
  const shownAgain: Back = (shell) => shell.emit(HOST_EVENT_FRAME_SHOWN, { windowName: 'index', frameName: 'frame2' })
  const networkBack: Back = (shell) => shell.networkBack()

  it('shows nothing after a refusal and never asks again, shown again or online', async () => {
    const { shell, screen } = catalogue()
    await shell.lastRequest('sourcelie').reply({ code: 500, msg: '服务繁忙' })
    // The refusal sets the status to `refused`, and `askAgain` acts on `noAnswer` alone, so
    // neither event sends a request.
    await shownAgain(shell)
    await networkBack(shell)
    expect(screen.state.catalogue).toEqual([])
    expect(shell.toasts()).toEqual([])
    expect(shell.requests()).toHaveLength(1)
  })

  it.each([
    ['the tab is shown again', shownAgain],
    ['the network comes back', networkBack],
  ])('without an answer shows nothing, and asks again once %s', async (_, back) => {
    const { shell, screen } = catalogue()
    await shell.lastRequest('sourcelie').fail()
    expect(screen.state.catalogue).toEqual([])
    expect(shell.toasts()).toEqual([])
    await back(shell)
    // The failed request and its repetition make two. The repetition sets the status back to
    // `loading`, which is why a further return adds nothing.
    expect(shell.requests().map((r) => r.url)).toEqual(['/api/home/search/sourcelie', '/api/home/search/sourcelie'])
    // while that one is on its way, coming back again sends nothing more
    await back(shell)
    expect(shell.pending()).toHaveLength(1)
    await shell.lastRequest('sourcelie').reply(CATALOGUE)
    expect(screen.state.catalogue.map((top) => top.i_name)).toEqual(['企业名录'])
    // built once: nothing is asked again after the catalogue came
    await shownAgain(shell)
    await networkBack(shell)
    expect(shell.requests()).toHaveLength(2)
  })

  it.each([
    [1, '企业名录'],
    [11, '制造业'],
  ])('a heading or a cell (%i %s) opens its resource list without a region', (id, name) => {
    const { shell, screen } = catalogue()
    // The tap needs no loaded catalogue, since id and name come with the call. The exact
    // comparison below also shows that no region is passed on.
    screen.judgeClick(id, name)
    expect(shell.openedWindows()).toEqual([{ name: 'frame1Detail', params: { name: 'frame1Detail', ss_name: name, ss_id: id }, bounce: true }])
  })
})
