// Joining a materials group order on the older join page and paying the share: a quantity below the
// starting one is refused on the page, the join is made once ("您已加入当前拼单" is the server's answer to a
// second one), the share is submitted and paid through the payment sheet, after which it reads "已付款"; a
// cancelled order offers no join.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CLIENT, openPage, session, signedInAtHome, topPage, useHarness, WORKER } from './support'

/**
 * The tests share one signed-in page and build on each other, so their order matters. The first
 * joins the order, the second pays that share, the third makes and pays a share of another order,
 * and the last returns to the first order. Pages receive their order through `localStorage`,
 * filled from the server's current answer, so a hand-over has to be repeated whenever the server's
 * record has changed.
 */
const h = useHarness()
/**
 * Set by the `beforeAll` below, so it may be read only inside hooks and tests, not while the file
 * is being loaded.
 */
let spellId: number

beforeAll(async () => {
  const now = Date.now()
  const r = h.db
    .prepare(
      `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, phonenumber, unit, location, created_at, updated_at)
       VALUES (?, 0, '防水卷材', '东方雨虹', 20, 'SBS 3mm', '13912345678', '米', '上海市黄浦区人民大道200号', ?, ?)`,
    )
    .run(h.userId(WORKER), now, now)
  spellId = Number(r.lastInsertRowid)
  // These two values drive the later numbers: the starting quantity of 10 at 12.5 each makes a
  // share of 125.
  await h.hook('setSpellPrice', { id: spellId, price: '12.5', spellDefault: 10 })
})

/** Hands the order, as the server now answers it to the signed-in user, to a page under `key`. */
async function handOver(page: Page, key: string, changes: Record<string, unknown> = {}): Promise<void> {
  const { token } = await session(page)
  const { data } = await h.api('api/spellListInfo/detail', { id: spellId }, token)
  // `changes` is spread last and so wins over the server's fields. It alters only the copy in the
  // browser; the stored order stays as it was. `evaluate` passes a single argument, hence the pair
  // in an array.
  await page.evaluate(([k, v]) => localStorage.setItem(k as string, JSON.stringify(v)), [key, { ...data, ...changes }])
}

describe('joining a materials group order and paying the share', () => {
  let page: Page
  beforeAll(async () => {
    page = await signedInAtHome(h, CLIENT)
    // The sign-in message has to be gone before the tests look for messages of their own.
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
  })

  it('joins from the starting quantity up, once', async () => {
    await handOver(page, 'spell')
    await openPage(page, '/pagesA/spell/spell')
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('spell-price').innerText()).toBe('￥12.5/件')
    expect(await top.getByTestId('spell-default').innerText()).toBe('起始拼量 10')
    expect(await top.getByTestId('join-num').inputValue()).toBe('10')

    await top.getByTestId('join-num').fill('5')
    await top.getByTestId('join').click()
    await page.getByText('起始拼量不得低于10').waitFor()
    await top.getByTestId('join-num').fill('10')
    await top.getByTestId('join').click()
    await page.getByText('加入拼单成功').waitFor()
    await page.screenshot({ path: '/tmp/qv-join-spell.png' })
    // The same quantity is sent again, so the only thing left to refuse is the repeated join.
    await top.getByTestId('join').click()
    await page.getByText('您已加入当前拼单').waitFor()
    // Exactly one row of 10 shows that neither the refused 5 nor the second join was stored.
    expect(h.db.prepare('SELECT spell_num, status FROM spell_personnel WHERE spell_id = ?').all(spellId)).toEqual([
      { spell_num: 10, status: 1 },
    ])
  })

  it('submits the share and pays it through the payment sheet', async () => {
    // Fetched anew after the join, so the handed-over order now includes the user's own share.
    await handOver(page, 'payspell')
    await openPage(page, '/pagesA/spell/submitOrder')
    const top = topPage(page)
    // 10 pieces at 12.5 give 125.00 here, 125 on the payment sheet and 12,500 cents in the
    // database.
    await expect.poll(() => top.getByTestId('amount').innerText()).toBe('￥125.00')
    expect(await top.getByTestId('own-num').innerText()).toBe('10')
    await top.getByTestId('submit').click()
    const sheet = page.getByTestId('pay-sheet')
    await expect.poll(() => sheet.getByTestId('pay-amount').innerText()).toBe('￥125')
    await page.screenshot({ path: '/tmp/qv-join-spell-pay.png' })
    await sheet.getByText('确认支付').click()
    await topPage(page).getByText('下单成功').waitFor()
    // Reads the whole table, so this has to run before the next test adds a second goods order.
    expect(h.db.prepare('SELECT status, total_cents FROM goods_orders').all()).toEqual([{ status: 1, total_cents: 12_500 }])

    // Shown again with the server's record, the share reads as paid and cannot be submitted.
    await handOver(page, 'payspell')
    await openPage(page, '/pagesA/spell/submitOrder')
    await topPage(page).getByTestId('paid').waitFor()
    expect(await topPage(page).getByTestId('submit').count()).toBe(0)
  })

  it('confirms the receiver of a share and pays it from the cashier sheet', async () => {
    // This order is inserted with its price of 30 already set, so it needs no operator hook. The
    // share is joined through the API instead of the join page.
    const { token } = await session(page)
    const other = h.db
      .prepare(
        `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, phonenumber, unit, location, price, created_at, updated_at)
         VALUES (?, 0, '瓷砖', '马可波罗', 0, '800x800', '13912345678', '个', '上海市', 30, ?, ?)`,
      )
      .run(h.userId(WORKER), Date.now(), Date.now()).lastInsertRowid
    // 4 pieces at 30 make the 120.00 that is handed over as `money` below.
    expect((await h.api('api/spellListPersonnel/save', { spellListId: Number(other), spellNum: 4 }, token)).code).toBe(200)
    // Must follow the join, because the share's id is taken from this answer.
    const { data } = await h.api('api/spellListInfo/detail', { id: Number(other) }, token)
    // Entries without a user are skipped; the first one with a user is taken as the share just
    // joined.
    const own = data.personnels.find((p: { userId: number | null }) => p.userId !== null)
    await page.evaluate(
      ([spell, money]) => {
        localStorage.setItem('peyspell', JSON.stringify(spell))
        localStorage.setItem('money', JSON.stringify(money))
      },
      [data, { commodityPrice: '120.00', user: { id: own.id, spellNum: 4 } }],
    )
    await openPage(page, '/pagesA/spell/receiverInfo')
    const top = topPage(page)
    // The user has no address yet, so the row shows its prompt.
    await top.getByText('请添加收货地址').waitFor()
    // The address book is not a page of the app: the row stays where it is.
    await top.getByTestId('receiver').click()
    await top.getByText('请添加收货地址').waitFor()

    const address = {
      order_address: '上海市黄浦区人民大道200号',
      address_info: '3号楼',
      phone: '13912340000',
      consignee: '陈女士',
      isDefault: 1,
    }
    expect((await h.api('api/commodityAddressInfo/add', address, token)).code).toBe(200)
    // Leaves the page and opens it again so that it picks up the address just added.
    await page.goBack()
    await openPage(page, '/pagesA/spell/receiverInfo')
    await expect.poll(() => topPage(page).getByTestId('receiver').innerText()).toContain('陈女士')
    await topPage(page).getByTestId('confirm').click()
    await page.getByTestId('cashier-sheet').getByText('Quennavestor收银台').waitFor()
    await page.screenshot({ path: '/tmp/qv-receiver-sheet.png' })
    await page.getByTestId('cashier-sheet').getByTestId('pay-now').click()
    const sheet = page.getByTestId('pay-sheet')
    await expect.poll(() => sheet.getByTestId('pay-amount').innerText()).toBe('￥120')
    await sheet.getByText('确认支付').click()
    await topPage(page).getByText('下单成功').waitFor()
    // Looked up by share, because the table also holds the goods order paid in the previous test.
    const paid = h.db.prepare('SELECT status, consignee, phone FROM goods_orders WHERE spell_person_id = ?').get(own.id)
    expect(paid).toEqual({ status: 1, consignee: '陈女士', phone: '13912340000' })
  })

  it('offers no join on a cancelled order', async () => {
    // Only the handed-over copy says cancelled; in the database the order keeps its status.
    await handOver(page, 'spell', { status: 2 })
    await openPage(page, '/pagesA/spell/spell')
    await expect.poll(() => topPage(page).getByTestId('spell-status').innerText()).toBe('已取消')
    expect(await topPage(page).getByTestId('join').count()).toBe(0)
  })
})
