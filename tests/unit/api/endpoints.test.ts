/*
 * Checks the endpoint table as data. The shape checks walk the keys taken from endpointPaths, so a
 * new entry is covered without touching them, while a few paths are pinned by hand. buildApi and
 * endpointUrl are then run with other bases to show that the slashes at the end of a base do not
 * alter the result.
 */
import { describe, expect, it } from 'vitest'
import { config } from '../../../src/config'
import api, { buildApi, endpointPaths, endpointUrl } from '../../../src/endpoints'

const keys = Object.keys(endpointPaths) as (keyof typeof endpointPaths)[]

describe('endpoint table', () => {
  it('has 111 keys, each built as base + "prod-api/" + path', () => {
    expect(keys).toHaveLength(111)
    // Comparing arrays also compares order, so api must list its keys in the order of
    // endpointPaths.
    expect(Object.keys(api)).toEqual(keys)
    for (const key of keys) expect(api[key]).toBe(config.baseUrl + 'prod-api/' + endpointPaths[key])
  })

  it('never doubles or drops a "/"', () => {
    for (const key of keys) {
      // The scheme's own "//" is cut off first, as it would fail the check.
      expect(api[key].replace(/^https?:\/\//, '')).not.toContain('//')
      expect(api[key]).toContain('/prod-api/')
    }
  })

  it('gives every key its own path (one getShareInfo)', () => {
    const paths = keys.map((k) => endpointPaths[k])
    // A Set drops repeats, so a smaller size means two keys share a path.
    expect(new Set(paths).size).toBe(paths.length)
    expect(keys.filter((k) => k === 'getShareInfo')).toHaveLength(1)
  })

  it.each([
    ['JionSpell', 'api/spellListPersonnel/save'],
    ['messageList', 'message/getMessqgeListInfo'],
    ['getConfig', 'api/orderConfig/detail/1'],
    ['worderComplaint', 'api/customerInfo/addOpinion1'],
    ['getcollectList', 'api/commodityInfo/collectionList'],
    ['getUserInfo', 'userInfo/getInfo'],
    ['payOrder', 'pay/createGoodsPay'],
    ['getAuthorizedLogin', 'api/auth/authCode2Session'],
  ] as const)('%s → %s', (key, path) => {
    // Compared letter for letter, so tidying a spelling such as getMessqgeListInfo in the table
    // fails here.
    expect(endpointPaths[key]).toBe(path)
  })

  it.each([
    ['https://a.example/', 'https://a.example/prod-api/userInfo/getInfo'],
    ['https://a.example', 'https://a.example/prod-api/userInfo/getInfo'],
    ['https://a.example//', 'https://a.example/prod-api/userInfo/getInfo'],
  ])('joins base %s cleanly', (base, expected) => {
    expect(endpointUrl(base, 'userInfo/getInfo')).toBe(expected)
    expect(buildApi(base).getUserInfo).toBe(expected)
  })

  it('is read-only', () => {
    expect(Object.isFrozen(api)).toBe(true)
  })
})
