/*
 * Mounts a small component with the helpers installed as a Vue plugin and reads the rendered text,
 * which proves that templates reach them without importing anything.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import { config } from '../../../src/config'
import { api } from '../../../src/endpoints'
import { installHelpers } from '../../../src/helpers'
import { useRouterDouble } from '../support/router'

useRouterDouble()

describe('installHelpers', () => {
  it('gives every template $api, APPID and the helpers', () => {
    const Page = defineComponent({
      template: `<p>{{ formatPhone('13700137000') }}|{{ $api.getUserInfo }}|{{ APPID }}|{{ isMoney('5.5') }}|{{ typeof post }}</p>`,
    })
    // The installer is a bare function, so it is wrapped as a plugin object here.
    const w = mount(Page, { global: { plugins: [{ install: installHelpers }] } })
    expect(w.text()).toBe(`137****7000|${api.getUserInfo}|${config.wxAppId}|true|function`)
  })
})
