// The message centre in a real browser: the events of a demand leave the client and the worker their
// messages and pushes, the home icon shows unread ones until they are read, a message opens its order
// in the recipient's role, a message opened from a push while signed out is shown after signing in, and
// another user's message is refused.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { completeOrder } from '../../server/src/domain/completion'
import { CLIENT, openPage, session, signInByPassword, signedInAtHome, topPage, useHarness, WORKER, demo } from './support'

const h = useHarness()

const homeIcon = (page: Page) => page.getByTestId('message-icon')
/**
 * A missing attribute reads as null and counts as not marked, so a check for false should come
 * after the icon is known to be on the page.
 */
const iconMarked = async (page: Page) => (await homeIcon(page).getAttribute('data-marked')) === 'true'
/**
 * The hash is decoded so that tests can compare it with plain paths and queries, even where the
 * router has escaped a character.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Counts in the database what the page shows as unread. `read_status` is text, so the comparison
 * is with '0' and not with 0.
 */
const unreadOf = (phone: string) =>
  h.db.prepare("SELECT COUNT(*) FROM messages WHERE user_id = ? AND read_status = '0'").pluck().get(h.userId(phone)) as number

/** The browser's back, which is the app's. */
async function back(page: Page): Promise<void> {
  await page.goBack()
}

/** The messages of category 1, opened from the home icon. */
async function openSystemMessages(page: Page): Promise<void> {
  // Expects the home page to be showing. It returns once a first message is there, so it would
  // time out on an empty list.
  await homeIcon(page).click()
  await topPage(page).getByTestId('message').first().waitFor()
}

/** Taps the message titled `title` in the list and answers with the message page showing. */
async function openMessage(page: Page, title: string): Promise<void> {
  // The filter matches a part of the text, so the title must occur in one message of the list
  // alone. The exact title check on the opened page then confirms that the right one was tapped.
  await topPage(page).getByTestId('message').filter({ hasText: title }).click()
  await expect.poll(() => hash(page)).toContain('pages/sub-item/message-info')
  await expect.poll(() => topPage(page).getByTestId('message-title').innerText()).toBe(title)
}

/** Waits until the stand-in holds an open push stream of this browser profile. */
async function pushConnected(page: Page): Promise<string> {
  // Yields '' while the key is missing or holds no `registrationID`, which lets the poll below
  // wait for the app to register.
  const stored = () => page.evaluate(() => String(JSON.parse(localStorage.getItem('__pushRegistration') ?? 'null')?.registrationID ?? ''))
  await expect.poll(stored).not.toBe('')
  const registrationID = await stored()
  // An id without streams counts as 0. Having a registration is not enough: a push sent before the
  // stream is open would find no listener, so callers wait here first.
  await expect.poll(() => h.server.standin.pushStreams.get(registrationID)?.size ?? 0).toBeGreaterThan(0)
  return registrationID
}

describe('the messages of a demand', () => {
  // The two pages and the order are shared by the tests of this block, which run in order. The
  // first test takes the order from quote to evaluation, and the later ones read the messages this
  // left behind.
  let client: Page
  let worker: Page
  let orderId: number

  beforeAll(async () => {
    client = await signedInAtHome(h, CLIENT)
    worker = await signedInAtHome(h, WORKER)
  })

  it('reach the worker as a push that opens the order in his role', async () => {
    orderId = h.anOrder()
    // The tokens come from the two open pages, so the API calls below act as the same signed-in
    // users whose pages are being watched.
    const [clientToken, workerToken] = [(await session(client)).token, (await session(worker)).token]
    expect((await h.api('api/orderOffer/save', { orderId, offerAmount: '260', remark: '' }, workerToken)).code).toBe(200)
    // The order is new and has had one quote, so this lookup without a sort can find no other row.
    const quoteId = h.db.prepare('SELECT id FROM order_offers WHERE order_id = ?').pluck().get(orderId) as number
    const registrationID = await pushConnected(worker)
    // the sign-in has bound this phone's registration to the worker
    await expect.poll(() => h.server.repos.users.registrationOf(h.userId(WORKER))).toBe(registrationID)
    // The client accepts the quote, which is the event that sends the worker his push. The
    // registration had to be bound to him before this, or the banner would not reach his page.
    expect((await h.api('api/orderOffer/update', { orderId, id: quoteId, status: 1 }, clientToken)).code).toBe(200)
    const banner = worker.locator('.qv-push-banner')
    await expect.poll(() => banner.innerText()).toContain('您已被雇佣')
    await banner.click()
    await expect.poll(() => hash(worker)).toContain(`find-work-datail?orderId=${orderId}&state=1`)
    // Brings the worker's page back from the order, since a later test goes on using it.
    await back(worker)

    // Payment is asked for by the order's number, while the other calls here take its id.
    const orderNo = h.orderRow(orderId).order_no as string
    const pay = await h.api<{ prepayId: string }>('pay/createOrderPay', { orderId: orderNo, orderType: 1, openid: '' }, clientToken)
    const confirmed = await fetch(`${h.baseUrl}/standin/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${clientToken}` },
      body: JSON.stringify({ prepayId: pay.data.prepayId }),
    })
    expect(((await confirmed.json()) as { code: number }).code).toBe(200)
    // Completion runs straight on the server's repositories, without the worker's form. It still
    // leaves the client the message that the next test finds at the top of his list.
    completeOrder(h.server.repos, { id: orderId, publisher_id: h.userId(CLIENT) }, h.userId(WORKER), [], [])
    const evaluation = { orderId, evaluationMsg: '', technicalScore: '', attitudeScore: '', qualityScore: '', score: 5, anonymous: '0' }
    expect((await h.api('api/personalInfo/addEvaluation', evaluation, clientToken)).code).toBe(200)
    expect(h.orderRow(orderId).status).toBe(5)
  })

  it('show on the home icon until the client has read them all; a message opens the order as his own', async () => {
    await expect.poll(() => iconMarked(client)).toBe(true)
    await openSystemMessages(client)
    const list = topPage(client).getByTestId('message')
    // The list runs from newest to oldest: the completion and the quote come before the messages
    // the account already had.
    await expect
      .poll(() => list.allInnerTexts())
      .toEqual([
        expect.stringContaining('师傅已提交完工'),
        expect.stringContaining('收到新报价'),
        expect.stringContaining('实名认证提醒'),
        expect.stringContaining('欢迎使用'),
      ])
    // Three of the four are unread. The one left out is 实名认证提醒: the test never opens it, and the
    // count still falls to 0 once the other three have been read.
    expect(await topPage(client).locator('.message--unread').count()).toBe(3)

    await openMessage(client, '师傅已提交完工')
    await topPage(client).getByTestId('order-arrow').waitFor()
    await topPage(client).getByTestId('message').click()
    await expect.poll(() => hash(client)).toContain(`find-work-datail?orderId=${orderId}&state=2`)
    // Two steps back: from the order to the message, then from the message to the list.
    await back(client)
    await back(client)
    for (const title of ['收到新报价', '欢迎使用']) {
      await openMessage(client, title)
      await back(client)
    }
    // The list drops its unread marks first, and then the table confirms that the server has
    // recorded the reading as well.
    await expect.poll(() => topPage(client).locator('.message--unread').count()).toBe(0)
    expect(unreadOf(CLIENT)).toBe(0)
    // The icon sits on the home page, so the page must return there before the mark can be seen to
    // go.
    await back(client)
    await expect.poll(() => iconMarked(client)).toBe(false)
  })

  it('leave the worker his messages, each opening the order as a taken one', async () => {
    await openPage(worker, '/pages/sub-item/message-type-info?id=1')
    const list = topPage(worker).getByTestId('message')
    // Newest first again, so the worker's list shows the first test's steps in reverse: evaluated,
    // paid, hired.
    await expect
      .poll(() => list.allInnerTexts())
      .toEqual([expect.stringContaining('收到新评价'), expect.stringContaining('雇主已付款'), expect.stringContaining('您已被雇佣')])
    await openMessage(worker, '雇主已付款')
    await topPage(worker).getByTestId('message').click()
    await expect.poll(() => hash(worker)).toContain(`find-work-datail?orderId=${orderId}&state=1`)
    await topPage(worker).getByTestId('order-detail').waitFor()
  })

  it('opened from the list and reloaded, has lost its record and goes home instead of showing it empty', async () => {
    // Starts from the list on purpose. A message opened from a push has its id in the address, as
    // the test of the push below checks, whereas this case is about what a reload leaves of one
    // opened from the list.
    await openPage(client, '/pages/sub-item/message-type-info?id=1')
    await openMessage(client, '欢迎使用')
    await client.reload()
    await client.getByTestId('find-person').waitFor()
    expect(await hash(client)).toContain('pages/index/index')
  })
})

describe('a message opened from a push', () => {
  it('signed out, goes through the sign-in page and then shows the message, marked read', async () => {
    // The message is stored first because its id goes into the push payload, and tapping the
    // banner must lead to that record.
    const { id } = await h.hook<{ id: number }>('addMessage', { phone: CLIENT, title: '平台公告', content: '<b>春节</b>期间正常服务' })
    const { page } = await h.newPhone()
    await page.goto('/')
    await page.getByTestId('agree').click()
    const registrationID = await pushConnected(page)
    // The push is addressed to the phone's registration and not to a user, since nobody is signed
    // in on this phone yet.
    await h.hook('push', { registrationID, title: '平台公告', text: '春节期间正常服务', payload: { id } })
    await page.locator('.qv-push-banner').click()
    // The sign-in page may open with the phone field or with the link to password sign-in. `first`
    // is needed because both can be present, and waiting on a locator that matches two elements is
    // an error.
    await page.getByPlaceholder('请输入手机号').or(page.getByText('密码登录')).first().waitFor()
    await signInByPassword(page, CLIENT, demo.password)
    // The id has to survive the detour through sign-in, or the page would not know which message
    // to show.
    await expect.poll(() => hash(page)).toContain(`message-info?id=${id}`)
    await expect.poll(() => topPage(page).getByTestId('message-title').innerText()).toBe('平台公告')
    // The content is text, never markup.
    expect(await topPage(page).getByTestId('message-content').innerText()).toBe('<b>春节</b>期间正常服务')
    expect(await topPage(page).locator('[data-test="message-content"] b').count()).toBe(0)
    // Polled, because the title can be on screen before the reading has been stored.
    await expect.poll(() => h.db.prepare('SELECT read_status FROM messages WHERE id = ?').pluck().get(id)).toBe('1')
  })

  it("of another user shows the server's refusal and marks nothing", async () => {
    const { id } = await h.hook<{ id: number }>('addMessage', { phone: CLIENT, title: '只给雇主' })
    // The second demo worker is signed in, while the message belongs to the client.
    const worker = await signedInAtHome(h, demo.workers[1])
    await openPage(worker, `/pages/sub-item/message-info?id=${id}`)
    await worker.getByText('消息不存在').waitFor()
    // Read after the refusal has appeared, so the empty title is the final state and not a page
    // still loading.
    expect(await topPage(worker).getByTestId('message-title').innerText()).toBe('')
    expect(h.db.prepare('SELECT read_status FROM messages WHERE id = ?').pluck().get(id)).toBe('0')
  })
})
