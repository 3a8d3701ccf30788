/*
 * Pins the small readers for user records and demand-type nodes, which take a field as number or
 * text and settle on a default when it is absent.
 */
import { describe, expect, it } from 'vitest'
import { auditStateText, childrenOf, emptyUserInfo, isMember, type DemandTypeNode } from '../../../src/api/records'

describe('user record', () => {
  // Empty means not verified but 0 means verified, so a falsy test would mix the two up.
  it.each([
    [undefined, '未实名'],
    ['', '未实名'],
    ['0', '已实名'],
    [0, '已实名'],
    ['1', '未通过'],
    ['2', '审核中'],
  ] as const)('auditState %j reads %s', (state, text) => expect(auditStateText(state)).toBe(text))

  it.each([
    [{ member: 1 }, true],
    [{ member: '1' }, true],
    [{ member: 0 }, false],
    [{}, false],
  ])('member of %j → %s', (user, expected) => expect(isMember(user)).toBe(expected))

  it('gives a fresh empty record each time', () => {
    const a = emptyUserInfo()
    // Writing to the first record would show up in the second if both were one shared object.
    a.phonenumber = '13700137000'
    expect(emptyUserInfo()).toEqual({})
  })
})

describe('demand-type tree', () => {
  const leaf = (children?: DemandTypeNode[] | null): DemandTypeNode => ({ id: 1, pid: 0, name: 'n', children })
  // Null, missing and empty children all give an empty list, so callers can loop without a check.
  it.each([
    [leaf(undefined), 0],
    [leaf(null), 0],
    [leaf([]), 0],
    [leaf([leaf(), leaf()]), 2],
  ])('%# shows the next level only with children', (node, count) => expect(childrenOf(node)).toHaveLength(count))
})
