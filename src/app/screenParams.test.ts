/*
 * Pins the page-parameter contract from both ends: type assertions fix which record each screen
 * name takes, and a test shell shows what an opened screen then reads back. The type assertions
 * and the expected-error directives count only under the type checker; at run time just the
 * `expect` calls can fail.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import { createTestShell } from '../host/testing'
import { pageParamsOf, type Host, type NoParams, type ParamsOf, type PlainScreen } from '../host/types'

describe('page parameters by screen', () => {
  it('are typed as each screen declares them, the others taking none but their name', () => {
    expectTypeOf<ParamsOf<'mineNDetail'>>().toEqualTypeOf<{ sms_id: number } & NoParams>()
    expectTypeOf<ParamsOf<'homeD1List'>>().toEqualTypeOf<{ name: number }>()
    expectTypeOf<ParamsOf<'mineSet'>>().toEqualTypeOf<NoParams>()
    expectTypeOf<'mineSet' | 'frame0' | 'register_frm'>().toMatchTypeOf<PlainScreen>()
    expectTypeOf<'homeD0' | 'note' | 'urlMs'>().not.toMatchTypeOf<PlainScreen>()
  })

  // Each directive fails the type check once the call under it compiles, so loosening a parameter
  // type shows up here. The calls still run, types being erased.
  it('check what an opener hands a screen', () => {
    const shell = createTestShell()
    const host: Host = shell.hostFor({ windowName: 'index' })
    // @ts-expect-error the record id is a number
    host.openWindow({ name: 'mineNDetail', params: { sms_id: '7' } })
    // @ts-expect-error the industry search needs its region
    host.openWindow({ name: 'homeD0', params: { name: 'homeD0' } })
    // @ts-expect-error the search settings take nothing but their name
    host.openWindow({ name: 'mineSet', params: { name: 'mineSet', page_size: 20 } })
    // @ts-expect-error the promotion list frame takes the category id under `name`
    host.openFrame({ name: 'homeD1List', params: { name: '7' } })
    // Only windows are listed, in opening order; the frame opened last does not appear.
    expect(shell.openedWindows().map((w) => w.name)).toEqual(['mineNDetail', 'homeD0', 'mineSet'])
  })

  it('reach the screen as its opener handed them, a window\'s name added', () => {
    const shell = createTestShell()
    shell.hostFor({ windowName: 'index' }).openWindow({ name: 'mineNDetail', params: { sms_id: 7 } })
    expect(pageParamsOf(shell.hostOf('mineNDetail'), 'mineNDetail')).toEqual({ name: 'mineNDetail', sms_id: 7 })
  })
})
