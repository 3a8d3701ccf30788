/*
 * Checks the helpers that turn loosely typed page values into usable numbers, the registry that
 * ties a context id to a mounted map, and the laying of background tiles. A context may be created
 * before its map exists and looks the map up on each call, so one object fails, works and fails
 * again as the map comes and goes. The tile tests replace Leaflet with a recorder whose events are
 * fired by hand.
 */
import { describe, expect, it } from 'vitest'
import type * as Leaflet from 'leaflet'
import { createMapContext, registerMap, scaleToZoom, toPixels, toPoint } from '@/platform/map'
import { addTiles } from '@/platform/map/tiles'

describe('map helpers', () => {
  // 750rpx span the full column, so 64rpx on 375 px is 64 × 375 / 750 = 32. Pixel sizes and bare
  // numbers ignore the column, and an unreadable size gives the fallback, 9.
  it.each([
    ['64rpx', 375, 32],
    ['80rpx', 750, 80],
    ['30px', 375, 30],
    [24, 375, 24],
    ['', 375, 9],
    ['wide', 375, 9],
  ])('size %j on a %i px column is %i px', (size, column, px) => {
    expect(toPixels(size, 9, column)).toBe(px)
  })

  it('reads coordinates from numbers and texts and refuses empty or off-globe ones', () => {
    expect(toPoint('31.23', 121.47)).toEqual({ latitude: 31.23, longitude: 121.47 })
    expect(toPoint('', '')).toBeNull()
    expect(toPoint(91, 0)).toBeNull()
  })

  it('keeps the zoom in range', () => {
    // Values outside the range are clamped, 1 to 3 and 30 to 20, while an unreadable scale gives
    // 16.
    expect([scaleToZoom(14), scaleToZoom(1), scaleToZoom(30), scaleToZoom('x')]).toEqual([14, 3, 20, 16])
  })

  it('a context reaches its map once mounted and fails without one', async () => {
    const ctx = createMapContext('m-test')
    await expect(ctx.getCenterLocation()).rejects.toEqual({ errMsg: 'getCenterLocation:fail map "m-test" not found' })
    const moved: unknown[] = []
    // Registering returns the function that undoes it. The context made earlier is used again
    // below without being recreated.
    const forget = registerMap('m-test', {
      moveToLocation: async (p) => void moved.push(p),
      getCenterLocation: async () => ({ latitude: 1, longitude: 2 }),
    })
    await ctx.moveToLocation({ latitude: 3, longitude: 4 })
    expect(moved).toEqual([{ latitude: 3, longitude: 4 }])
    expect(await ctx.getCenterLocation()).toEqual({ latitude: 1, longitude: 2 })
    forget()
    await expect(ctx.moveToLocation()).rejects.toHaveProperty('errMsg')
  })
})

describe('background tiles', () => {
  /** A stand-in for Leaflet's tile layer: records what was laid and lets a test fire its events. */
  function fakeLeaflet() {
    const laid: string[] = []
    const handlers: Record<string, (() => void)[]> = {}
    const L = {
      tileLayer: (url: string) => {
        const layer = {
          // The comma expression stores the handler and then returns the layer, so calls can be
          // chained as in Leaflet.
          once: (event: string, fn: () => void) => ((handlers[event] ??= []).push(fn), layer),
          addTo: () => (laid.push(url), layer),
        }
        return layer
      },
    }
    const fire = (event: string) => {
      const fns = handlers[event] ?? []
      // The list is emptied before its handlers run, which gives the once behaviour. A handler
      // that registers again while running waits for the next firing.
      handlers[event] = []
      for (const fn of fns) fn()
    }
    return { L: L as unknown as typeof Leaflet, laid, fire }
  }

  it('lays no layer without a template, so nothing calls a tile server', () => {
    const { L, laid } = fakeLeaflet()
    let shown = 0
    addTiles(L, {} as Leaflet.Map, '', () => shown++)
    expect([laid, shown]).toEqual([[], 0])
  })

  it('with a template, reports the tiles shown when a tile has loaded, not when one failed', () => {
    const { L, laid, fire } = fakeLeaflet()
    let shown = 0
    addTiles(L, {} as Leaflet.Map, 'https://tiles.test/{z}/{x}/{y}.png', () => shown++)
    expect([laid, shown]).toEqual([['https://tiles.test/{z}/{x}/{y}.png'], 0])
    // A failed tile must neither count as shown nor use up the handler waiting for a loaded one,
    // which still has to answer below.
    fire('tileerror')
    expect(shown).toBe(0)
    fire('tileload')
    expect(shown).toBe(1)
  })
})
