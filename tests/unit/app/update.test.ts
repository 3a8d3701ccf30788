/*
 * Checks how an answer of the update service is turned into prompts, downloads, installs and
 * launches. The builders make a full-package or a resource-package answer, which goes to
 * handleUpdate directly, or through checkForUpdate when the cloud call itself is under test.
 * Queued modal answers, download replies and failure settings must be in place before the handling
 * starts, since the doubles consume them on the way. Timers are fake throughout, so a path that
 * waits finishes only when the test moves the clock. Outcomes are read from the recorded calls of
 * the doubles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkForUpdate, handleUpdate, updateCheckData, type UpdateCheckResult } from '../../../src/app'
import { config } from '../../../src/config'
import { flushPromises } from '../support/platform'
import { useAppDoubles } from './support'

const d = useAppDoubles()

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Defaults to an unforced full package with no resource address; a test overrides only the fields
 * it is about.
 */
const full = (over: Partial<UpdateCheckResult> = {}): UpdateCheckResult => ({
  update: true,
  apkUrl: 'https://pkg.example/qv-4.1.0.apk',
  wgtUrl: '',
  content: '修复了若干问题',
  force: false,
  ...over,
})
/**
 * Built on the full package with the two addresses swapped, because an answer with both filled
 * would not show which kind was chosen.
 */
const resource = (over: Partial<UpdateCheckResult> = {}): UpdateCheckResult =>
  full({ apkUrl: '', wgtUrl: 'https://pkg.example/qv.wgt', ...over })

/** Runs the handling to its end, timers included. */
async function run(result: UpdateCheckResult, platform: 'android' | 'ios'): Promise<void> {
  // The handling is started without await, the clock is moved 10 ms, and only then is it awaited;
  // awaiting first would hang on paths that wait for a timer.
  const done = handleUpdate(result, platform)
  await vi.advanceTimersByTimeAsync(10)
  await done
}

describe('the request to the update service', () => {
  it.each([
    ['4.0.2', 402, '402'],
    ['10.12.3', 101203, '10123'],
  ])('version %s is sent as %s', (version, versionCode, compact) => {
    // The compact version is the version name without its dots, not the version code: 10.12.3
    // gives "10123" while the code stays 101203.
    expect(updateCheckData({ appid: 'com.quennavestor.app', name: 'Quennavestor', version, versionCode })).toEqual({
      version: compact,
      name: 'Quennavestor',
      versionName: version,
      appid: 'com.quennavestor.app',
      versionCode,
    })
  })

  it('calls "checkUpdate" with the app properties; an answer without update does nothing', async () => {
    d.cloud.answer('checkUpdate', { result: { update: false } })
    await checkForUpdate()
    expect(d.cloud.calls).toEqual([
      {
        name: 'checkUpdate',
        data: {
          version: '402',
          name: 'Quennavestor',
          versionName: '4.0.2',
          appid: 'com.quennavestor.app',
          versionCode: 402,
        },
      },
    ])
    // Neither a message nor a request may follow an answer with update false.
    expect([d.feedback.calls, d.http.calls]).toEqual([[], []])
  })

  it('a failed check is only logged', async () => {
    // No answer is prepared for "checkUpdate", so the call fails. checkForUpdate must still
    // resolve, otherwise this await would throw.
    await checkForUpdate()
    expect(d.feedback.calls).toEqual([])
    expect(d.logs.some((l) => l.startsWith('update check failed'))).toBe(true)
  })

  it('acts on an answer with update true for the runtime platform', async () => {
    d.cloud.answer('checkUpdate', { result: resource() })
    d.http.replyDownload({ statusCode: 200, tempFilePath: 'blob:wgt' })
    // The clock is not moved here, so a resource package has to reach its install without waiting
    // for a timer.
    await checkForUpdate()
    expect(d.runtime.installed()).toEqual([{ filePath: 'blob:wgt', kind: 'wgt', force: false }])
  })
})

describe('a full package on Android', () => {
  it.each([
    [false, true],
    [true, false],
  ])('force %s: "更新提示" / "立即更新", cancel button %s', async (force, showCancel) => {
    // Queues a cancel for the next modal. With nothing queued the double confirms, which the tests
    // that go on to a download rely on.
    d.feedback.modalAnswers.push(false)
    await run(full({ force }), 'android')
    // The cancel button is the opposite of force. Even in the forced case a false answer downloads
    // nothing.
    expect(d.feedback.modals()).toEqual([{ title: '更新提示', content: '修复了若干问题', confirmText: '立即更新', showCancel }])
    expect(d.http.calls).toEqual([])
  })

  it('on confirm shows "下载中" over the screen, downloads, hides it and installs without forcing', async () => {
    d.http.replyDownload({ statusCode: 200, tempFilePath: 'blob:apk' })
    await run(full(), 'android')
    // The full list of feedback calls is compared, so a further modal after a successful install
    // would fail the test.
    expect(d.feedback.calls.map((c) => c.method)).toEqual(['showModal', 'showLoading', 'hideLoading'])
    expect(d.feedback.calls[1]).toEqual({ method: 'showLoading', options: { title: '下载中', mask: true } })
    expect(d.http.calls).toEqual([{ method: 'downloadFile', options: { url: 'https://pkg.example/qv-4.1.0.apk' } }])
    expect(d.runtime.installed()).toEqual([{ filePath: 'blob:apk', kind: 'apk', force: false }])
  })

  // Both ways to fail are covered: a 404 is an answer that arrives but carries no package, the
  // other is a request that got no answer.
  it.each([
    ['a status other than 200', { statusCode: 404 }],
    ['no answer', { errMsg: 'downloadFile:fail timeout' }],
  ])('a failed download (%s) only hides the indicator', async (_case, answer) => {
    d.http.replyDownload(answer)
    await run(full(), 'android')
    expect(d.feedback.loadingShown).toBe(false)
    // The one modal is the update prompt itself; the failure adds no second one.
    expect(d.feedback.count('showModal')).toBe(1)
    expect(d.runtime.count('installPackage')).toBe(0)
  })

  it('an installer refusal is only logged', async () => {
    d.http.replyDownload({ statusCode: 200 })
    d.runtime.installFailure = 'signature mismatch'
    await run(full(), 'android')
    // A refused full package is not followed by a question, unlike a refused resource package,
    // which offers the download page.
    expect(d.feedback.count('showModal')).toBe(1)
    expect(d.logs.some((l) => l.startsWith('update install failed'))).toBe(true)
  })
})

describe('a full package on iOS', () => {
  it('shows "打开AppStore" 10 ms later and opens the App Store page', async () => {
    // The handling is started directly because run() moves the clock 10 ms in one go, which could
    // not tell a modal at 9 ms from one at 10 ms.
    const done = handleUpdate(full({ force: true }), 'ios')
    await vi.advanceTimersByTimeAsync(9)
    expect(d.feedback.count('showModal')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(d.feedback.modals()).toEqual([{ title: '更新提示', content: '修复了若干问题', confirmText: '打开AppStore', showCancel: false }])
    expect(d.runtime.launched()).toEqual([config.appStoreUrl])
    // On iOS nothing is downloaded; the package address in the answer is left unused.
    expect(d.http.calls).toEqual([])
  })

  it('logs a failed launch as "Open system default browser failed: ..."', async () => {
    d.runtime.launchFailure = 'the browser cannot open itms-apps: addresses'
    // The launch failure must be caught inside the handling: a rejection would surface at this
    // await.
    await run(full(), 'ios')
    expect(d.logs).toContain('Open system default browser failed: the browser cannot open itms-apps: addresses')
  })

  it('cancel opens nothing', async () => {
    d.feedback.modalAnswers.push(false)
    await run(full(), 'ios')
    expect(d.runtime.launched()).toEqual([])
  })
})

describe('a resource package', () => {
  it.each(['android', 'ios'] as const)('on %s: installed without asking, then "已自动升级，手动重启生效" and quit', async (platform) => {
    d.http.replyDownload({ statusCode: 200, tempFilePath: 'blob:wgt' })
    // No modal answer is queued, and the modal list below holds only the closing notice, so the
    // install was not preceded by a question.
    await run(resource(), platform)
    expect(d.http.calls).toEqual([{ method: 'downloadFile', options: { url: 'https://pkg.example/qv.wgt' } }])
    expect(d.runtime.installed()).toEqual([{ filePath: 'blob:wgt', kind: 'wgt', force: false }])
    expect(d.feedback.modals()).toEqual([{ title: '提示', content: '已自动升级，手动重启生效', showCancel: false }])
    // Quit belongs to the successful install alone; the refused install below leaves the count at
    // 0.
    expect(d.runtime.count('quit')).toBe(1)
  })

  it.each([
    [true, true],
    [false, false],
  ])('a failed install asks "自动升级失败，前往官网下载？"; confirm %s opens the download page: %s', async (confirm, opens) => {
    d.http.replyDownload({ statusCode: 200 })
    d.runtime.installFailure = 'install refused'
    // This answers the question asked after the failed install, since a resource package shows no
    // modal before it.
    d.feedback.modalAnswers.push(confirm)
    await run(resource(), 'android')
    // No showCancel is passed, so the choice between both buttons is left open to the user.
    expect(d.feedback.modals()).toEqual([{ title: '提示', content: '自动升级失败，前往官网下载？' }])
    expect(d.runtime.opened()).toEqual(opens ? [config.siteUrl + '/android'] : [])
    expect(d.runtime.count('quit')).toBe(0)
  })

  it.each([
    ['status 500', { statusCode: 500 }],
    ['no answer', { errMsg: 'downloadFile:fail' }],
  ])('a failed download (%s) shows nothing', async (_case, answer) => {
    d.http.replyDownload(answer)
    await run(resource(), 'android')
    // The whole feedback list is empty: a resource package shows no loading indicator either, so a
    // failed download leaves no trace on the screen.
    expect(d.feedback.calls).toEqual([])
    expect(d.runtime.count('installPackage')).toBe(0)
  })
})

// Each case stops at a different condition: update false wins although an address is present, a
// system other than Android and iOS ignores a full package, and two empty addresses leave nothing
// to fetch.
it.each<[string, UpdateCheckResult, string]>([
  ['update false', { update: false, apkUrl: 'x.apk' }, 'android'],
  ['a full package on another system', full(), 'windows'],
  ['no package at all', full({ apkUrl: '', wgtUrl: '' }), 'android'],
])('%s: nothing', async (_case, result, platform) => {
  const done = handleUpdate(result, platform)
  await vi.advanceTimersByTimeAsync(10)
  await done
  // Lets promise work that was started but not awaited finish, so a late call would still be
  // caught by the comparison below.
  await flushPromises()
  expect([d.feedback.calls, d.http.calls, d.runtime.calls]).toEqual([[], [], []])
})
