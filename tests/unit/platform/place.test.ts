/*
 * Checks the place search from its address to its parsed answer, including a failed request, which
 * yields an empty list. It also pins down the chooser double, which answers a preset place or a
 * cancel and records its calls.
 */
import { describe, expect, it } from 'vitest'
import { placesUrl, readPlaces, searchPlaces } from '@/platform/place'
import { createPlaceDouble } from '@/platform/place/double'
import { useDoubles } from '../support/platform'

const doubles = useDoubles()

describe('place chooser', () => {
  it('encodes the point and the keyword into the search address', () => {
    const url = placesUrl({ latitude: 31.2, longitude: 121.4 }, '人民&广场')
    // The & of the keyword has to become %26; left as it is, it would end the parameter and the
    // search would lose 广场.
    expect(url).toMatch(/standin\/geo\/places\?latitude=31.2&longitude=121.4&keyword=%E4%BA%BA%E6%B0%91%26/)
  })

  it('reads envelope and bare lists and drops malformed rows', () => {
    const row = { name: 'A', address: 'B', latitude: '31.1', longitude: 121 }
    // The latitude text '31.1' becomes a number, and the row that has just a name is dropped.
    expect(readPlaces({ code: 200, data: [row, { name: 'x' }] })).toEqual([{ name: 'A', address: 'B', latitude: 31.1, longitude: 121 }])
    expect(readPlaces([row])).toHaveLength(1)
    expect(readPlaces({ code: 500, msg: 'no' })).toEqual([])
  })

  it('a failed search answers no places', async () => {
    doubles.http.reply({ errMsg: 'request:fail' })
    expect(await searchPlaces({ latitude: 1, longitude: 2 })).toEqual([])
  })

  it('the double answers its place or cancels', async () => {
    const d = createPlaceDouble()
    await expect(d.chooseLocation({})).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
    d.next = { name: 'N', address: 'A', latitude: 1, longitude: 2 }
    await expect(d.chooseLocation({ latitude: 5 })).resolves.toEqual(d.next)
    // The cancelled call is recorded too, with its options as given.
    expect(d.calls).toEqual([{}, { latitude: 5 }])
  })
})
