/*
 * Tests the invitation links, the page that shares them and the list of invited friends, calling
 * the composables directly with a store instead of mounting pages. A signed-in store with a phone
 * number is built before each test, since links and requests take the number and token from it.
 * HTTP answers are queued in request order, and shares and navigation are read back from their
 * doubles. The recurring rule is that an answer without data leaves the initial zeros in place.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { config } from '@/config'
import { api } from '@/endpoints'
import { createRootStore, type AppStore } from '@/store'
import { invitationLink, posterLink, useInvitedRecord, useRecommend } from '@/pagesA/recommend/useInvitations'
import { flushPromises, useDoubles } from '../support/platform'
import { useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles({ storage: { userToken: 'tok' } })
let store: AppStore

beforeEach(() => {
  store = createRootStore()
  // The token has to be in the store first: it is what appears as the Bearer header of the account
  // request.
  store.commit('login', 'tok')
  store.commit('setUserInfo', { phonenumber: '13800000002' })
})

describe('the invitation links', () => {
  it('use the site address as set; the poster drops leading zeros, the face-to-face link keeps them', () => {
    expect(invitationLink('013800000002')).toBe(`${config.siteUrl}/share?phonenum=013800000002`)
    // One leading zero goes in for both links, and just the poster link comes out without it.
    expect(posterLink('013800000002')).toBe(`${config.siteUrl}/mp?phonenum=13800000002`)
  })
})

describe('the invitation page', () => {
  it('shows the account once loaded, and shares with the number in the store at the moment of sharing', async () => {
    doubles.http.replyEnvelope(200, { withdrawalAmount: 15, amounWthdrawn: 5, nmberPeople: 4 })
    const r = useRecommend(store)
    await r.onLoad()
    expect(r.shareInfo.value).toMatchObject({ withdrawalAmount: 15, nmberPeople: 4 })
    expect(doubles.http.requests()[0]).toMatchObject({ url: api.getShareInfo, header: { Authorization: 'Bearer tok' } })

    // The number changes after loading, so a link computed in onLoad and kept would still carry
    // the old one and fail the checks below.
    store.commit('setUserInfo', { phonenumber: '13900000009' })
    r.friend()
    r.qqfriend()
    r.share()
    await flushPromises()
    // The method check narrows the type of the call; a call of another kind would yield false and
    // break the comparison.
    expect(doubles.share.calls.map((c) => c.method === 'shareTo' && [c.content.target, c.content.href, c.content.title])).toEqual([
      ['wechat-session', `${config.siteUrl}/share?phonenum=13900000009`, '附近用工平台'],
      ['qq', `${config.siteUrl}/share?phonenum=13900000009`, '附近用工平台'],
      ['wechat-timeline', `${config.siteUrl}/share?phonenum=13900000009`, '附近用工平台'],
    ])
    // The share hook leads to a page inside the app and names the parameter userphone, while the
    // links shared above use phonenum.
    expect(r.shareHook()).toEqual({
      path: '/pages/index/index?userphone=13900000009',
      title: 'Quennavestor-建材集采，配送',
      imageUrl: config.bucketUrl + '/app/logo108.png',
    })
    r.scan()
    r.withdraw()
    expect(router.urls()).toEqual(['/pagesA/download/download', '/pagesA/user/my-wallet'])
  })

  it('keeps the zeros when the account does not arrive', async () => {
    doubles.http.replyEnvelope(500, null, 'x')
    const r = useRecommend(store)
    await r.onLoad()
    // Whole equality, not a partial match: a null answer must neither overwrite the object nor
    // drop a field the page shows.
    expect(r.shareInfo.value).toEqual({ withdrawalAmount: 0, amounWthdrawn: 0, nmberPeople: 0 })
  })
})

describe('the invitation records', () => {
  it('sets the three counters, loads all friends first, and puts each answer in the tab that asked', async () => {
    const r = useInvitedRecord(store)
    doubles.http.replyEnvelope(200, { total: 10, realName: 4, viptotal: 1 })
    doubles.http.replyEnvelope(200, { list: [{ phone: 'all' }] })
    await r.onShow()
    // The third counter is derived, not delivered: total 10 minus realName 4 gives 6. The viptotal
    // of 1 shows up in none of them.
    expect(r.navList.map((t) => t.count)).toEqual([10, 4, 6])
    expect(r.navList[0]!.list).toEqual([{ phone: 'all' }])

    // Tab 1's answer arrives after tab 2's: each lands in its own tab.
    const held: ((v: unknown) => void)[] = []
    // The two replies collect their resolvers in held in request order, so held[0] belongs to tab
    // 1 and held[1] to tab 2.
    doubles.http.reply(
      () => new Promise<any>((res) => held.push(res)),
      () => new Promise<any>((res) => held.push(res)),
    )
    r.tabClick(1)
    r.tabClick(2)
    await flushPromises()
    // The first two requests, counters and the list of all friends, came from onShow and are
    // skipped.
    const bodies = doubles.http
      .requests()
      .slice(2)
      .map((q) => q.data)
    // The tab index is not what the server gets: tab 1 asks with agentLevel 7 and tab 2 with 6.
    expect(bodies).toEqual([
      { agentLevel: 7, phone: '13800000002', pageNum: 1, pageSize: 990 },
      { agentLevel: 6, phone: '13800000002', pageNum: 1, pageSize: 990 },
    ])
    // Tab 2 is answered first. If an answer were stored under the tab selected on arrival, both
    // lists would end up in tab 2.
    held[1]!({ statusCode: 200, data: { code: 200, data: { list: [{ phone: 'unverified' }] } } })
    held[0]!({ statusCode: 200, data: { code: 200, data: { list: [{ phone: 'verified' }] } } })
    await flushPromises()
    expect(r.navList.map((t) => t.list.map((f) => f.phone))).toEqual([['all'], ['verified'], ['unverified']])
    expect(r.tabIndex.value).toBe(2)
  })

  it('changes nothing on an answer without data', async () => {
    const r = useInvitedRecord(store)
    doubles.http.replyEnvelope(500, null, 'x')
    await r.onShow()
    expect(r.navList.map((t) => t.count)).toEqual([0, 0, 0])
    // The list of friends is requested after the counters have arrived, so a refused first answer
    // leaves it unsent.
    expect(doubles.http.requests()).toHaveLength(1)
  })
})
