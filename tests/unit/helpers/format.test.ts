/*
 * Checks the helpers that turn values into display text, compare a time with now, dial a number,
 * and build picture and agreement addresses. The platform doubles take the place of the device, so
 * dialled numbers and the version text can be read and set here. The time comparison also needs a
 * frozen clock and a captured log, both put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../src/config'
import {
  callPhone,
  compareTime,
  formatPhone,
  formatStr,
  getDepositAgreement,
  getOssCompassUrl,
  getPrivacyAgreement,
  getUserAgreement,
  getVersionCode,
  getWxUrl,
} from '../../../src/helpers'
import { setLogSink } from '../../../src/platform/log'
import { useDoubles } from '../support/platform'

const doubles = useDoubles()

describe('formatPhone', () => {
  // Eleven digits are masked wherever they stand in the text. Of the fifteen digits
  // '137001370001234' the first eleven become '137****7000' and the remaining '1234' follows
  // unchanged.
  it.each([
    ['13700137000', '137****7000'],
    [13700137000, '137****7000'],
    ['tel 13700137000 ok', 'tel 137****7000 ok'],
    ['137001370001234', '137****70001234'],
    ['1370013700', '1370013700'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (v, expected) => expect(formatPhone(v)).toBe(expected))
})

describe('formatStr', () => {
  // Only undefined and null turn into empty text; 0 stays the number 0, so a falsy test in the
  // helper would break that row.
  it.each([
    ['abc', 'abc'],
    [0, 0],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (v, expected) => expect(formatStr(v)).toBe(expected))
})

describe('compareTime', () => {
  let lines: unknown[][] = []
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from zero, so 4 is May and the clock stands at 2024-05-01 08:00:00 local time.
    // One second later is true, the same second is false.
    vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0))
    lines = []
    setLogSink((_place, args) => lines.push(args))
  })
  afterEach(() => {
    vi.useRealTimers()
    setLogSink(null)
  })

  it.each([
    ['2024-05-01 08:00:01', true],
    ['2024-05-01 08:00:00', false],
    ['2024-04-30 23:59', false],
    ['2025-01-01', true],
    ['not a date', false],
  ])('%s → %s', (s, expected) => {
    expect(compareTime(s)).toBe(expected)
    // Each comparison logs exactly once, also for text that is not a date.
    expect(lines).toHaveLength(1)
  })
})

describe('callPhone and getVersionCode', () => {
  it('dials a non-empty number and nothing for an empty one', () => {
    callPhone('')
    callPhone(undefined)
    callPhone('4008002402')
    expect(doubles.runtime.dialled()).toEqual(['4008002402'])
  })

  it('reports the version text of the runtime', () => {
    doubles.runtime.appInfo = { appName: 'Quennavestor', version: '4.0.2', versionCode: 402 }
    expect(getVersionCode()).toBe('4.0.2')
  })
})

describe('addresses', () => {
  it.each([
    [() => getWxUrl('clear.png'), config.pictureUrl + '/weixin/clear.png'],
    [() => getOssCompassUrl('http://x/files/a.png', 224), 'http://x/files/a.png?x-oss-process=image/resize,m_pad,h_224,w_224,color_FFFFFF'],
    [() => getDepositAgreement(), config.siteUrl + '/h5/qvt-deposit-agreement.html'],
    [() => getPrivacyAgreement(), config.siteUrl + '/h5/qvt-privacy-agreement.html'],
    [() => getUserAgreement(), config.siteUrl + '/h5/qvt-user-service-agreement.html'],
  ])('%#', (build, expected) => expect(build()).toBe(expected))

  it('builds on the page origin by default, without doubled "/"', () => {
    expect(getWxUrl('a.png')).toBe(location.origin + '/weixin/a.png')
    expect(getUserAgreement()).not.toMatch(/[^:]\/\//)
  })
})
