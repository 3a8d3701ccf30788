/*
 * Checks the settings, the choice of platform, the browser runtime and the share link. Inputs are
 * placed in the page address and in localStorage, where the code reads them at the time of the
 * call, so a test sets them first and calls afterwards. Both are restored after each test, since a
 * leftover query or stored value would decide the next result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config, resolvePlatform } from '../../../src/config'
import { createBrowserRuntime, dialString } from '../../../src/platform/runtime'
import { shareLink } from '../../../src/platform/share'

afterEach(() => {
  history.replaceState(null, '', '/')
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('settings', () => {
  it('ship with addresses on the page origin and the fixed texts', () => {
    expect(config.baseUrl).toBe(location.origin + '/')
    expect([config.siteUrl, config.pictureUrl, config.bucketUrl]).toEqual([location.origin, location.origin, location.origin])
    expect(config.wxAppId).toMatch(/^wx[0-9a-f]{16}$/)
    expect(config.launchPrefix).toHaveLength(20)
    expect(config.launchPrefix.endsWith('://a')).toBe(true)
    expect(config.shareTitle).toBe('Quennavestor-建材集采，配送')
    expect(config.ownershipNotice).toHaveLength(3)
  })

  // The query wins over storage, which may hold the bare word or its JSON form with quotes. An
  // unknown name such as windows falls back to android.
  it.each([
    ['', null, 'android'],
    ['?platform=ios', null, 'ios'],
    ['', 'ios', 'ios'],
    ['', '"ios"', 'ios'],
    ['?platform=android', 'ios', 'android'],
    ['?platform=windows', null, 'android'],
  ])('platform with query %j and storage %j is %s', (query, stored, expected) => {
    history.replaceState(null, '', '/' + query)
    if (stored !== null) localStorage.setItem('__platform', stored)
    expect(resolvePlatform()).toBe(expected)
    // The config object is imported once, yet follows the address of each row, so platform must be
    // worked out on access and not fixed at import.
    expect(config.platform).toBe(expected)
    expect(createBrowserRuntime().getSystemInfoSync().platform).toBe(expected)
  })
})

describe('runtime', () => {
  it('reports the app from the page configuration', () => {
    expect(createBrowserRuntime().getAppInfo()).toEqual({ appName: 'Quennavestor', version: '4.0.2', versionCode: 402 })
  })

  // The argument may stand in the query before the # or in the query of the hash route.
  // Percent-encoding is undone: %3A%2F%2F becomes ://.
  it.each([
    ['/?launch=quennavestor.com%3A%2F%2Fa1123', 'quennavestor.com://a1123'],
    ['/#/pages/index/index?launch=quennavestor.com://a2', 'quennavestor.com://a2'],
    ['/', ''],
  ])('reads the launch argument of %s', (address, expected) => {
    history.replaceState(null, '', address)
    expect(createBrowserRuntime().getLaunchArguments()).toBe(expected)
  })

  // Script and data addresses are refused. The row with a leading space and capitals matters
  // because browsers ignore both when they read the scheme.
  it.each([
    ['https://example.com/a', true],
    ['itms-apps://itunes.apple.com/cn/app/id1', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,x', false],
    ['', false],
  ])('opens %s in a new tab: %s', (url, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    createBrowserRuntime().openURL(url)
    // The features string keeps the new page from reaching this one through window.opener and from
    // receiving the referrer.
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })

  // Separators are removed while a leading + and a semicolon stay. In the last row the letters and
  // the colon go, which leaves '123;'.
  it.each([
    ['400-800-2402', '4008002402'],
    ['+86 137 0013 7000', '+8613700137000'],
    ['123;javascript:x', '123;'],
  ])('dials %s as %s', (input, expected) => expect(dialString(input)).toBe(expected))
})

describe('share link', () => {
  // Routes live in the hash, so the path follows '/#'. A path without a leading slash gets one,
  // and both forms open the same page.
  it.each([
    ['/pages/index/index?userphone=137', '/#/pages/index/index?userphone=137'],
    ['pages/index/index', '/#/pages/index/index'],
  ])('%s opens in this app as %s', (path, suffix) => {
    expect(shareLink(path)).toBe(location.origin + suffix)
  })
})
