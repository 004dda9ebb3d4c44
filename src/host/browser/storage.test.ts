/*
 * Checks the JSON storage over an in-memory backing, and the choice between localStorage and that
 * memory. Tests that plant or inspect raw strings use the backing with the full prefixed key; the
 * rest go through the storage. A browser that refuses writes is imitated by a memory backing whose
 * `setItem` throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStorage, memoryStorage, openLocalStorage, type StorageLike } from './storage'

const PREFIX = 'kovrana:'

/**
 * The default is built on each call, so tests share no keys.
 */
function storageOver(backing: StorageLike = memoryStorage()) {
  return { backing, storage: createStorage(backing, PREFIX) }
}

describe('app storage', () => {
  it.each([
    ['a text', 'abc123'],
    ['an empty text', ''],
    ['a number', 42],
    ['a list', [3, 'x', { id: 7 }]],
    ['an object', { prefix: '张', n: null }],
    ['false', false],
    ['null', null],
  ])('reads back %s with its structure', (_, value) => {
    const { storage } = storageOver()
    storage.set('k', value)
    // A stored null is kept as the text `null`, so it comes back as null, while undefined means
    // absent.
    expect(storage.get('k')).toStrictEqual(value)
  })

  it('keeps values under the prefix, JSON-encoded', () => {
    const { backing, storage } = storageOver()
    storage.set('groupIdList', [1, 2])
    expect(backing.getItem('kovrana:groupIdList')).toBe('[1,2]')
    expect(backing.getItem('groupIdList')).toBeNull()
  })

  it.each([
    ['absent', null],
    ['not JSON', '{"cut off'],
    ['a bare word', 'abc'],
  ])('reads a value that is %s as undefined', (_, raw) => {
    const { backing, storage } = storageOver()
    if (raw !== null) backing.setItem('kovrana:userToken', raw)
    expect(storage.get('userToken')).toBeUndefined()
  })

  it('removes a key, and treats storing undefined as removing it', () => {
    const { storage } = storageOver()
    storage.set('a', 1)
    storage.set('b', 2)
    storage.remove('a')
    storage.set('b', undefined)
    expect([storage.get('a'), storage.get('b')]).toEqual([undefined, undefined])
  })

  it('clears every key of the app and nothing else of the origin', () => {
    const { backing, storage } = storageOver()
    for (const k of ['userToken', 'uVip', 'groupIdList', 'prefix_name']) storage.set(k, k)
    // Differs from the prefix only at the hyphen where the prefix has a colon, so a looser match
    // would wrongly delete it.
    backing.setItem('kovrana-device-id', 'dev-1')
    backing.setItem('other-app', 'x')
    storage.clearAll()
    // Also catches removal during the index walk: deleting index 0 moves the next key into its
    // place, and the walk would step over it.
    expect(backing.length).toBe(2)
    expect([backing.getItem('kovrana-device-id'), backing.getItem('other-app')]).toEqual(['dev-1', 'x'])
  })

  it('does not throw when the browser refuses to keep a value', () => {
    const full: StorageLike = {
      ...memoryStorage(),
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { storage } = storageOver(full)
    expect(() => storage.set('big', 'x'.repeat(10))).not.toThrow()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('opening localStorage', () => {
  it.each([
    [
      'access throws',
      () => {
        throw new Error('SecurityError')
      },
    ],
    [
      'the first write throws',
      () => ({ ...memoryStorage(), setItem: () => { throw new Error('QuotaExceededError') } }) as unknown as Storage,
    ],
  ])('falls back to memory when %s', (_, getLocal) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backing = openLocalStorage(getLocal)
    // The backing that threw would throw again here, so a write that reads back shows it was
    // replaced.
    backing.setItem('k', 'v')
    expect(backing.getItem('k')).toBe('v')
    warn.mockRestore()
  })

  it('uses localStorage when it works, leaving no probe behind', () => {
    const local = memoryStorage() as Storage
    // Identity matters: a memory fallback would behave alike but lose the data with the page.
    expect(openLocalStorage(() => local)).toBe(local)
    expect(local.length).toBe(0)
  })
})
