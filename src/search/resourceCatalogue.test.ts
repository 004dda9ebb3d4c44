import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { useResourceCatalogue } from './resourceCatalogue'

function catalogue() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const screen = useResourceCatalogue(shell.hostFor({ windowName: 'index', frameName: 'frame2', params: { name: 'frame2' } }))
  void screen.start()
  return { shell, screen }
}

describe('Resources tab', () => {
  it('asks once for page 1 of the catalogue, without a token', () => {
    const { shell } = catalogue()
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
    expect(screen.state.catalogue.map((top) => [top.i_name, top.senlie.map((sub) => sub.i_name)])).toEqual([
      ['企业名录', ['制造业', '服务业']],
      ['房产', []],
      ['车主', []],
      ['<b>个体</b>', ['餐饮']],
    ])
  })

  it.each([
    ['a refusal', (s: ReturnType<typeof catalogue>) => s.shell.lastRequest('sourcelie').reply({ code: 500, msg: '服务繁忙' })],
    ['no answer', (s: ReturnType<typeof catalogue>) => s.shell.lastRequest('sourcelie').fail()],
  ])('shows nothing after %s and never asks again', async (_, answer) => {
    const s = catalogue()
    await answer(s)
    expect(s.screen.state.catalogue).toEqual([])
    expect(s.shell.toasts()).toEqual([])
    expect(s.shell.requests()).toHaveLength(1)
  })

  it.each([
    [1, '企业名录'],
    [11, '制造业'],
  ])('a heading or a cell (%i %s) opens its resource list without a region', (id, name) => {
    const { shell, screen } = catalogue()
    screen.judgeClick(id, name)
    expect(shell.openedWindows()).toEqual([{ name: 'frame1Detail', params: { name: 'frame1Detail', ss_name: name, ss_id: id }, bounce: true }])
  })
})
