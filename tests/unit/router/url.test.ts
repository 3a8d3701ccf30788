/*
 * Checks how a target url resolves against the page it is opened from, and how its query string
 * becomes an options object, through tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolveUrl } from '@/platform/router'

describe('resolveUrl', () => {
  // Relative urls start in the directory of the second column: from pages/user/user that is
  // pages/user, so two `..` reach the root and further ones are absorbed.
  it.each([
    ['add-my-case', 'pages/sub-item/my-card', 'pages/sub-item/add-my-case'],
    ['./realName', 'pagesA/user/setting', 'pagesA/user/realName'],
    ['../../pagesA/user/realName', 'pages/user/user', 'pagesA/user/realName'],
    ['../sub-item/deposit', 'pages/user/user', 'pages/sub-item/deposit'],
    ['/pages/index/index', 'pagesA/spell/myspell', 'pages/index/index'],
    ['/pages/./index/../index/index', undefined, 'pages/index/index'],
    ['../../../../pages/index/index', 'pages/user/user', 'pages/index/index'],
    ['pages/index/index', undefined, 'pages/index/index'],
  ])('%s from %s → %s', (url, from, route) => {
    expect(resolveUrl(url, from).route).toBe(route)
  })

  it('keeps the raw query in the full path and decodes the options', () => {
    const loc = resolveUrl('detail?id=12&name=%E5%BC%A0%E4%B8%89&q=a%26b&flag', 'pages/find-worker/find-work')
    expect(loc.fullPath).toBe('/pages/find-worker/detail?id=12&name=%E5%BC%A0%E4%B8%89&q=a%26b&flag')
    expect(loc.query).toEqual({ id: '12', name: '张三', q: 'a&b', flag: '' })
  })
})

describe('parseQuery', () => {
  it.each([
    ['', {}],
    ['a=1&a=2', { a: '2' }],
    ['bad=%E4%ZZ&ok=%20', { bad: '%E4%ZZ', ok: ' ' }],
    ['url=https%3A%2F%2Fx.cn%2Fa%3Fb%3D1', { url: 'https://x.cn/a?b=1' }],
    ['=x&&k=', { k: '' }],
  ])('%s', (search, query) => {
    // A repeated key keeps its last value, text that cannot be decoded stays raw, and a pair
    // without a name is dropped: `=x&&k=` leaves just k.
    expect(parseQuery(search)).toEqual(query)
  })
})
