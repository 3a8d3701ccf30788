// The runtime's hand-offs used by the update handling and the launch-link check (browser implementation).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../../src/config'
import { createBrowserRuntime, withoutLaunchParam } from '../../../src/platform/runtime'
import { useDoubles } from '../support/platform'

/**
 * The doubles go in at file level, so the runtime created on the next line is one object shared by
 * the tests below, and the address, document and spies they touch have to be put back after each.
 */
const d = useDoubles()
const runtime = createBrowserRuntime()

afterEach(() => {
  // The launch-argument test changes both the address and the history state; setting them back
  // keeps a leftover launch parameter or state object out of the next test.
  history.replaceState(null, '', '/')
  // Without this removal the restart case would find the cover left by the quit case and pass even
  // if restart drew nothing.
  document.getElementById('qv-app-closed')?.remove()
  vi.restoreAllMocks()
})

describe('launchApp', () => {
  it.each(['itms-apps://itunes.apple.com/cn/app/id1', 'weixin://dl', 'javascript:alert(1)', ''])(
    'refuses %j with a message',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      await expect(runtime.launchApp(url)).rejects.toMatchObject({ message: expect.stringMatching(/^launchApp:fail /) })
      // Rejecting is not enough: the refusal has to come before any window is opened, so the spy
      // must stay untouched for all four addresses, the empty one included.
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('opens a web address in a new tab', async () => {
    // With noopener, window.open returns null even when the tab opens, so launchApp must resolve
    // here and not take the null for a failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await runtime.launchApp('https://example.com/app')
    expect(open).toHaveBeenCalledWith('https://example.com/app', '_blank', 'noopener,noreferrer')
  })

  it('names the scheme it cannot open', async () => {
    await expect(runtime.launchApp(config.appStoreUrl)).rejects.toMatchObject({
      message: 'launchApp:fail the browser cannot open itms-apps: addresses',
    })
  })
})

describe('clearLaunchArguments', () => {
  it.each([
    ['http://h/?launch=quennavestor.com%3A%2F%2Fa3123', 'http://h/'],
    ['http://h/?platform=ios&launch=x#/pages/index/index', 'http://h/?platform=ios#/pages/index/index'],
    ['http://h/#/pages/index/index?launch=quennavestor.com://a2&a=1', 'http://h/#/pages/index/index?a=1'],
    ['http://h/#/pages/index/index?launch=x', 'http://h/#/pages/index/index'],
    ['http://h/?a=1#/p?b=2', 'http://h/?a=1#/p?b=2'],
  ])('%s becomes %s', (href, expected) => {
    // The parameter is taken out of the search part and out of the query inside the hash alike.
    // Other parameters stay: "?launch=...&a=1" in the hash becomes "?a=1", and a query left empty
    // loses its question mark too.
    expect(withoutLaunchParam(href)).toBe(expected)
  })

  it('the next read finds no launch argument', () => {
    // The value is percent-encoded in the address and read back decoded: %3A%2F%2F comes out as
    // "://".
    history.replaceState({ qvIndex: 3 }, '', '/?launch=quennavestor.com%3A%2F%2Fa3123#/pages/index/index')
    expect(runtime.getLaunchArguments()).toBe('quennavestor.com://a3123')
    runtime.clearLaunchArguments()
    expect(runtime.getLaunchArguments()).toBe('')
    expect(location.hash).toBe('#/pages/index/index')
    // Clearing rewrites the address of the current history entry but must hand its state object
    // on, or qvIndex would be lost.
    expect(history.state).toEqual({ qvIndex: 3 })
  })
})

describe('installPackage', () => {
  it('hands a full package to the browser as a download, never running it', async () => {
    const clicks: { href: string; download: string }[] = []
    // A regular function is needed because "this" is the clicked anchor; the mock also stops the
    // document from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.getAttribute('href') ?? '', download: this.download })
    })
    await runtime.installPackage({ filePath: 'blob:http://h/apk', kind: 'apk', force: false })
    expect(clicks).toEqual([{ href: 'blob:http://h/apk', download: 'Quennavestor.apk' }])
    // A full package makes no HTTP request, unlike the resource package below.
    expect(d.http.calls).toEqual([])
  })

  it.each([
    ['success', { code: 200, msg: '安装成功' }, null],
    ['failure', { code: 500, msg: '资源包安装失败' }, 'installPackage:fail 资源包安装失败'],
  ])('a resource package install is recorded by the stand-in: %s', async (_case, envelope, failure) => {
    // Success is decided by the code inside the envelope: 200 resolves with nothing, 500 rejects
    // with the envelope's msg appended to "installPackage:fail ".
    d.http.reply({ data: envelope })
    const done = runtime.installPackage({ filePath: 'blob:http://h/wgt', kind: 'wgt', force: false })
    if (failure) await expect(done).rejects.toMatchObject({ errMsg: failure })
    else await expect(done).resolves.toBeUndefined()
    // The request carries only the kind, not the file path or the force flag, and goes out in the
    // refused case as well.
    expect(d.http.requests()).toEqual([{ url: config.baseUrl + 'standin/cloud/install', method: 'POST', data: { kind: 'wgt' } }])
  })
})

describe('quit and restart', () => {
  it.each(['quit', 'restart'] as const)('%s covers the app with "应用已关闭", once', (verb) => {
    runtime[verb]()
    // The second call must notice the cover already in the document, otherwise two elements would
    // share the id.
    runtime[verb]()
    const screens = document.querySelectorAll('#qv-app-closed')
    expect(screens).toHaveLength(1)
    expect(screens[0].textContent).toContain('应用已关闭')
  })
})
