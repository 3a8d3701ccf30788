/*
 * Pins the route table, the tab bar and the app's version as literal values, so that a route
 * added, moved or restyled makes a test fail. Expected positions count from 1, while the array is
 * indexed from 0. Order matters: the entry page is the first route, and the pagesA routes form one
 * unbroken block at the end.
 */
import { describe, expect, it } from 'vitest'
import pagesConfig, { appName, versionCode, versionName } from '@/pages.config'

const routes = pagesConfig.routes
/**
 * Maps each index to i + 1 and hands n - 1 back to the test, so a match at index 0 is reported as
 * 1.
 */
const numbersWhere = (test: (i: number) => boolean) => routes.map((_, i) => i + 1).filter((n) => test(n - 1))

describe('page configuration', () => {
  it('names the app and its version', () => {
    expect([appName, versionName, versionCode]).toEqual(['Quennavestor', '4.0.2', 402])
    expect(pagesConfig.entryPagePath).toBe(routes[0].path)
    expect(pagesConfig.preloadRule['pages/index/index']).toEqual({ network: 'all', packages: ['pagesA'] })
    expect(pagesConfig.networkTimeout.request).toBe(60000)
  })

  it('registers 75 distinct routes in order, 1-43 in the main package and 44-75 in pagesA', () => {
    expect(routes).toHaveLength(75)
    expect(new Set(routes.map((r) => r.path)).size).toBe(75)
    expect(routes[0].path).toBe('pages/index/index')
    // Index 35 is route 36, which belongs to the main package although its path starts with
    // platform/.
    expect(routes[35]).toMatchObject({
      path: 'platform/avatar-cropper/avatar-cropper',
      style: { navigationBarTitleText: '头像裁剪' },
    })
    expect(routes[74]).toMatchObject({
      path: 'pagesA/share/share',
      style: { navigationBarTitleText: 'Quennavestor-建材集采，配送' },
    })
    // 32 numbers from 44 + 0 to 44 + 31 = 75.
    expect(numbersWhere((i) => routes[i].subPackage === 'pagesA')).toEqual(Array.from({ length: 32 }, (_, i) => 44 + i))
    expect(routes.slice(43).every((r) => r.path.startsWith('pagesA/'))).toBe(true)
  })

  it.each([
    ['pull-down refresh', (i: number) => !!routes[i].style.enablePullDownRefresh, [2, 3, 7, 19, 33, 41, 69]],
    ['own navigation bar', (i: number) => routes[i].style.navigationStyle === 'custom', [7, 35, 38]],
    ['accent bar', (i: number) => routes[i].style.navigationBarBackgroundColor === '#5477FF', [4, 41]],
    ['tab pages', (i: number) => !!routes[i].isTabBar && !!routes[i].isQuit, [1, 7, 38]],
  ])('%s on routes %#', (_name, test, expected) => {
    expect(numbersWhere(test)).toEqual(expected)
  })

  it('gives every tab a registered route in the tab bar order', () => {
    expect(pagesConfig.tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/index/index'],
      ['集采', 'pages/spell/spell'],
      ['我的', 'pages/user/user'],
    ])
  })
})
