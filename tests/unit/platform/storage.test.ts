/*
 * Checks the browser storage wrapper against localStorage itself, through both its synchronous and
 * its promise calls. Texts are stored as JSON under the unchanged key, so '123' and 123 stay apart
 * on reading. The store is emptied before each test, because all wrapper instances share it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createBrowserStorage } from '../../../src/platform/storage'

beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a digit text', '123'],
    ['a number', 123],
    ['zero', 0],
    ['false', false],
    ['a record', { a: 1, b: ['x', null] }],
    ['a list', [1, '2']],
    ['the empty text', ''],
  ])('round-trips %s, also after a reload', (_name, value) => {
    // Writing through one instance and reading through another plays the reload: the value has to
    // come from localStorage, not from memory held by the first.
    createBrowserStorage().setStorageSync('k', value)
    expect(createBrowserStorage().getStorageSync('k')).toEqual(value)
  })

  it('keeps the exact key in localStorage', () => {
    createBrowserStorage().setStorageSync('userToken', 'tok')
    expect(localStorage.getItem('userToken')).toBe('"tok"')
  })

  it('reads a missing key as "" and a text written without JSON as that text', () => {
    localStorage.setItem('__platform', 'ios')
    const s = createBrowserStorage()
    // The synchronous getter cannot tell a missing key from a stored empty text; the asynchronous
    // one rejects for a missing key.
    expect(s.getStorageSync('missing')).toBe('')
    expect(s.getStorageSync('__platform')).toBe('ios')
  })

  it('removes one key or all of them', () => {
    const s = createBrowserStorage()
    s.setStorageSync('a', 1)
    s.setStorageSync('b', 2)
    s.removeStorageSync('a')
    expect([s.getStorageSync('a'), s.getStorageSync('b')]).toEqual(['', 2])
    s.clearStorageSync()
    expect(s.getStorageSync('b')).toBe('')
  })

  it('works asynchronously: absent keys reject', async () => {
    const s = createBrowserStorage()
    // 0 is falsy, so this also checks that it is resolved as data and not taken for an absent key.
    await s.setStorage({ key: 'evaluate-refresh', data: 0 })
    await expect(s.getStorage({ key: 'evaluate-refresh' })).resolves.toEqual({ data: 0 })
    await s.removeStorage({ key: 'evaluate-refresh' })
    await expect(s.getStorage({ key: 'evaluate-refresh' })).rejects.toEqual({
      errMsg: 'getStorage:fail data not found',
    })
  })

  it('refuses an empty key instead of writing one', async () => {
    const s = createBrowserStorage()
    expect(() => s.setStorageSync('', 1)).toThrow(/setStorageSync:fail/)
    await expect(s.setStorage({ key: '', data: 1 })).rejects.toHaveProperty('errMsg')
    // Neither of the refused writes may leave an entry behind.
    expect(localStorage.length).toBe(0)
  })
})
