import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp } from '../support.js'
import { distanceKm } from '../../../server/src/domain/geo.js'

let app: FastifyInstance
beforeAll(async () => {
  app = await makeApp()
})
afterAll(() => app.close())

type Place = { name: string; address: string; latitude: number; longitude: number }
const get = <T>(path: string, query: Record<string, string>) =>
  call<T>(app, { method: 'GET', url: `/standin/geo/${path}?${new URLSearchParams(query)}` })

describe('places', () => {
  it('answers up to 20 places, nearest first', async () => {
    const centre = { latitude: 31.2365, longitude: 121.4795 }
    const res = await get<Place[]>('places', {
      latitude: String(centre.latitude),
      longitude: String(centre.longitude),
      keyword: '',
    })
    expect(res.code).toBe(200)
    expect(res.data).toHaveLength(20)
    expect(res.data[0]).toMatchObject({ name: '南京东路步行街', address: '上海市黄浦区南京东路' })
    const d = res.data.map((p) => distanceKm(centre, p))
    // The copy matters: sort works in place, so sorting d itself would compare the array with
    // itself and pass in any order.
    expect(d).toEqual([...d].sort((a, b) => a - b))
  })

  // The keywords % and _ find nothing, so they count as plain characters; as SQL LIKE wildcards
  // they would match any non-empty name.
  it.each([
    ['公园', ['人民公园', '鲁迅公园', '中山公园', '长风公园']],
    ['%', []],
    ['_', []],
    ['步', ['南京东路步行街', '苏州河步道', '杨浦滨江步道']],
  ])('keeps the places whose name contains %s', async (keyword, names) => {
    const res = await get<Place[]>('places', { latitude: '31.2304', longitude: '121.4737', keyword })
    expect(res.data.map((p) => p.name).sort()).toEqual([...names].sort())
  })

  it('refuses a malformed point', async () => {
    expect(await get('places', { latitude: 'x', longitude: '121' })).toMatchObject({ code: 500, msg: '位置信息错误' })
  })
})

describe('reverse geocoder', () => {
  it.each([
    [31.2304, 121.4737, '黄浦区'],
    [31.2235, 121.4455, '静安区'],
    [31.238, 121.52, '浦东新区'],
    [31.299, 121.514, '杨浦区'],
  ])('places %s,%s in %s of 上海市', async (latitude, longitude, district) => {
    const res = await get('reverse', { latitude: String(latitude), longitude: String(longitude), key: 'ignored' })
    expect(res).toMatchObject({ code: 200, data: { province: '上海市', city: '上海市', district } })
  })

  // The point outside the table is well formed and gets its own message, while an empty query is
  // answered like a malformed one.
  it.each([
    ['outside the table', { latitude: '39.9', longitude: '116.4' }, '该位置不在服务区域内'],
    ['malformed', { latitude: 'undefined', longitude: '121' }, '位置信息错误'],
    ['missing', {}, '位置信息错误'],
  ])('refuses a point %s', async (_case, query, msg) => {
    expect(await get('reverse', query)).toMatchObject({ code: 500, msg })
  })
})
