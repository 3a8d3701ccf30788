/*
 * Mounts the about page with its helpers and configuration mocked, and checks the texts it shows
 * and the addresses it hands to the system browser. The module mocks fix the version, the two
 * agreement addresses and the notice lines. A fresh runtime double before each test records what
 * is opened, and the returned restore function puts the former service back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setLogSink } from '@/platform/log'
import { setRuntimeService } from '@/platform/runtime'
import { createRuntimeDouble, type RuntimeDouble } from '@/platform/runtime/double'

vi.mock('@/helpers', () => ({
  getVersionCode: () => '4.0.2',
  getUserAgreement: () => 'https://site.test/h5/qvt-user-service-agreement.html',
  getPrivacyAgreement: () => 'https://site.test/h5/qvt-privacy-agreement.html',
}))
vi.mock('@/config', () => ({ config: { ownershipNotice: ['Copyright © 2021', 'Maker Ltd', '版权所有'] } }))

setLogSink(() => {})

/**
 * Static imports are evaluated before the statements of a module, so loading the page here lets
 * the silent log sink be in place first.
 */
const { default: AboutUs } = await import('@/pages/setting-group/about-us.vue')

let device: RuntimeDouble
let restore: () => void
beforeEach(() => {
  device = createRuntimeDouble()
  restore = setRuntimeService(device)
})
afterEach(() => restore())

describe('about-us', () => {
  it('shows the name, the version and the three lines of the ownership notice', () => {
    const w = mount(AboutUs)
    expect(w.get('.name').text()).toBe('Quennavestor')
    expect(w.get('.version').text()).toBe('Version 4.0.2')
    expect(w.findAll('.notice-line').map((l) => l.text())).toEqual(['Copyright © 2021', 'Maker Ltd', '版权所有'])
  })

  it('opens each agreement once in the system browser', async () => {
    const w = mount(AboutUs)
    const links = w.findAll('[data-test="link"]')
    expect(links.map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私协议》'])
    for (const link of links) await link.get('.text').trigger('click')
    // Comparing the whole list checks number and order together: a link that opened twice would
    // add a third entry.
    expect(device.opened()).toEqual([
      'https://site.test/h5/qvt-user-service-agreement.html',
      'https://site.test/h5/qvt-privacy-agreement.html',
    ])
  })
})
