// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { laterScreens } from './laterScreens'
import { windowRegistry } from './windowRegistry'

describe('the window registry', () => {
  it('opens a screen of the later table with the component its subsystem names', async () => {
    const [viaShell, viaTable] = await Promise.all([windowRegistry.homeD2!.load(), laterScreens.homeD2.load()])
    expect(viaShell).toBe(viaTable)
    // a table entry that builds its component on loading (the account's form windows) comes through too
    const form = await windowRegistry.register_win!.load()
    expect(form).toHaveProperty('setup')
  })
})
