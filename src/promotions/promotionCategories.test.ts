/*
 * Tests the category grid without mounting it: the helper starts the screen, and each case scripts
 * the answer to `tgclasslist`. Besides the loading flag and the tiles, the cases cover the repeat
 * of an unanswered request when the network returns, and the parameters of the list window a tile
 * opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { usePromotionCategories } from './promotionCategories'

const category = (id: number, name: string) => ({ ec_id: id, ec_name: name, ec_img: `media/c${id}.png` })

function categoriesScreen() {
  const shell = createTestShell({ storage: { userToken: 'tok' } })
  const screen = usePromotionCategories(shell.hostFor({ windowName: 'homeD1', params: { name: 'homeD1' } }))
  // `start` returns the promise of the first load, which stays open until the test answers.
  void screen.start()
  return { shell, screen }
}

describe('the promotion categories', () => {
  it('show the loading picture, ask tgclasslist with the token only, and give one tile per category in the order given', async () => {
    const { shell, screen } = categoriesScreen()
    // The flag is set before the first await, so it is already true without any answer.
    expect(screen.state.loading).toBe(true)
    expect(shell.requests().map((r) => [r.url, r.form])).toEqual([['/api/tgclasslist', { access_token: 'tok' }]])
    // Id 3 comes before id 1, so sorting the tiles by id would fail the test.
    await shell.lastRequest('tgclasslist').reply({ code: 200, msg: '', data: [category(3, '餐饮'), category(1, '<i>教育</i>')] })
    expect(screen.state.loading).toBe(false)
    expect(screen.state.categories).toEqual([category(3, '餐饮'), category(1, '<i>教育</i>')])
  })

  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙' }],
    ['data that is not a list', { code: 200, msg: '', data: 'none' }],
  ])('leave the grid empty without a message on %s', async (_, reply) => {
    const { shell, screen } = categoriesScreen()
    await shell.lastRequest('tgclasslist').reply(reply)
    expect([screen.state.loading, screen.state.categories, shell.toasts(), shell.alerts()]).toEqual([false, [], [], []])
  })

  it('leave the grid empty without a message when no answer comes, and ask again once the network is back', async () => {
    const { shell, screen } = categoriesScreen()
    await shell.lastRequest('tgclasslist').fail()
    expect([screen.state.loading, screen.state.categories, shell.toasts()]).toEqual([false, [], []])
    await shell.networkBack()
    // The first event clears the flag before it sends the request, so this second event finds
    // nothing to repeat and just one request is pending.
    await shell.networkBack()
    expect(shell.pending().map((r) => r.url)).toEqual(['/api/tgclasslist'])
    await shell.lastRequest('tgclasslist').reply({ code: 200, msg: '', data: [category(3, '餐饮')] })
    expect(screen.state.categories).toEqual([category(3, '餐饮')])
    await shell.networkBack()
    // The first request and one repeat. The successful answer left the flag off, so the last
    // network event sent nothing.
    expect(shell.requests()).toHaveLength(2)
  })

  it('do not ask again after a refusal when the network comes back', async () => {
    const { shell } = categoriesScreen()
    await shell.lastRequest('tgclasslist').reply({ code: 500, msg: '服务繁忙' })
    await shell.networkBack()
    // A refusal is an answer too: only a result of kind 'noReply' arms the repeat.
    expect(shell.requests()).toHaveLength(1)
  })

  it('open a category\'s list window with its id and name, the frame\'s name as `name`', () => {
    const { shell, screen } = categoriesScreen()
    screen.carlist(3, '餐饮')
    // The window opened is `homeD1List_win`, but its `name` parameter carries the frame's name
    // `homeD1List`.
    expect(shell.openedWindows()).toEqual([{ name: 'homeD1List_win', params: { name: 'homeD1List', id: 3, classname: '餐饮' } }])
  })
})
