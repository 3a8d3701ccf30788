/*
 * Pins the header text for each kind of token: null and undefined leave the bare prefix, a number
 * is turned into text.
 */
import { describe, expect, it } from 'vitest'
import { authHeader, bearer } from '@/api/bearer'

describe('bearer', () => {
  it.each([
    ['tok-1', 'Bearer tok-1'],
    ['', 'Bearer '],
    [null, 'Bearer '],
    [undefined, 'Bearer '],
    [42, 'Bearer 42'],
  ])('%j gives %j', (token, expected) => {
    expect(bearer(token)).toBe(expected)
    expect(authHeader(token)).toEqual({ Authorization: expected })
  })
})
