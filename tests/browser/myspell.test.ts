// One's own group orders end to end: 25 materials orders in progress paged to the end, one cancelled
// from its detail page and found under "已取消", another edited and shown changed on the detail and in
// the list; a decoration order started with every check refused in turn, edited from 工装 to 家装, then
// marked successful by the operator and shown under "已成功" and in the ticker.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { CLIENT, signedInAtHome, topPage, useHarness } from './support'

const h = useHarness()

// Adds 水泥01 to 水泥25 with quantities 11 to 35. Each row is a millisecond later than the one before,
// so their order is certain and 水泥25 comes first in a list sorted from newest to oldest. The
// padded numbers give names of equal length, so none is part of another when cards are filtered by
// text.
beforeAll(() => {
  const owner = h.userId(CLIENT)
  const insert = h.db.prepare(
    `INSERT INTO spell_orders (owner_id, status, spell_name, brand, spell_num, norms, phonenumber, unit, location, created_at, updated_at)
     VALUES (?, 0, ?, '海螺', ?, 'P.O42.5', '13912345678', '吨', '上海市黄浦区人民大道200号', ?, ?)`,
  )
  const now = Date.now()
  for (let i = 1; i <= 25; i++) insert.run(owner, `水泥${String(i).padStart(2, '0')}`, 10 + i, now + i, now + i)
})

/**
 * The page keeps one list for materials orders (`jc`) and one for decoration orders (`zx`). Going
 * through the list's own id keeps the cards of the other out of the count.
 */
const cards = (page: Page, kind: 'jc' | 'zx'): Locator => topPage(page).getByTestId(`cards-${kind}`).getByTestId('card')
const statusTab = (page: Page, kind: 'jc' | 'zx', name: string) => topPage(page).getByTestId(`status-${kind}`).getByText(name)
/**
 * The top page is itself the scrolling element, so scrolling the window would not load more cards.
 */
const toBottom = (page: Page) => topPage(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
const spellRow = (name: string) => h.db.prepare('SELECT * FROM spell_orders WHERE spell_name = ?').get(name) as Record<string, any>
/**
 * The highest id is the order this suite has just made, as long as nothing else adds a decoration
 * order in between.
 */
const latestDecoration = () => h.db.prepare('SELECT * FROM renovation_orders ORDER BY id DESC LIMIT 1').get() as Record<string, any>

/** Taps "提交" until the expected message shows (taps within 1500 ms of the last are ignored). */
async function refusedWith(page: Page, message: string): Promise<void> {
  // Each round taps and then looks at once, since `isVisible` does not wait. A tap that was
  // ignored is made good by a later round, and tapping stops when the message is seen. It serves
  // for success messages too, such as 提交成功.
  await expect
    .poll(
      async () => {
        await topPage(page).getByTestId('submit').click()
        return page.getByText(message, { exact: true }).isVisible()
      },
      { timeout: 10_000 },
    )
    .toBe(true)
}

/**
 * Chooses an entry in a bottom popup and confirms it. The final wait matters: a popup still
 * closing could cover the next tap or be taken for the next popup.
 */
async function pick(page: Page, field: string, label: string): Promise<void> {
  await topPage(page).getByTestId(field).click()
  const popup = page.locator('.van-popup--bottom:visible')
  await popup.getByText(label, { exact: true }).click()
  await popup.getByText('确认').click()
  await popup.waitFor({ state: 'hidden' })
}

describe('my group orders', () => {
  // One page serves the whole block, so each test begins where the one before it left off and they
  // cannot be reordered.
  let page: Page
  beforeAll(async () => {
    page = await signedInAtHome(h, CLIENT)
    await page.locator('.qv-tabbar__item', { hasText: '集采' }).click()
    await page.getByTestId('my-spell').click()
  })

  it('pages the materials orders in progress to the end', async () => {
    // The first load brings 20 cards, and the rest come after scrolling to the bottom.
    await expect.poll(() => cards(page, 'jc').count()).toBe(20)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
    await page.screenshot({ path: '/tmp/qv-myspell.png' })
    await toBottom(page)
    // the seed's own orders in progress come on top of the 25
    const inProgress = h.db.prepare('SELECT COUNT(*) AS n FROM spell_orders WHERE owner_id = ? AND status = 0').get(h.userId(CLIENT)) as {
      n: number
    }
    // Guards the test itself: with 20 or fewer orders the first page would hold them all and the
    // scroll would prove nothing.
    expect(inProgress.n).toBeGreaterThan(20)
    await expect.poll(() => cards(page, 'jc').count(), { timeout: 5000 }).toBe(inProgress.n)
    // The first card is 水泥25, whose quantity is 10 + 25 = 35.
    expect(await cards(page, 'jc').first().innerText()).toContain('数量 35吨')
  })

  it('cancels one from its detail page: gone from "进行中", found under "已取消"', async () => {
    await cards(page, 'jc').filter({ hasText: '水泥25' }).getByTestId('card-title').click()
    await topPage(page).getByTestId('detail').waitFor()
    await topPage(page).getByTestId('cancel').click()
    await page.getByText('确定要取消该拼单吗?').waitFor()
    await page.locator('.van-dialog').getByText('确定', { exact: true }).click()
    await expect.poll(() => topPage(page).getByTestId('status').innerText()).toBe('已取消')
    // A cancelled order can't be cancelled again, so its button is gone.
    expect(await topPage(page).getByTestId('cancel').count()).toBe(0)
    await page.screenshot({ path: '/tmp/qv-spelldetail.png' })
    expect(spellRow('水泥25').status).toBe(2)

    await page.goBack()
    // With 水泥25 cancelled, 水泥24 moves to the top, which shows that the list is up to date after
    // going back.
    await expect.poll(() => cards(page, 'jc').first().innerText()).toContain('水泥24')
    await statusTab(page, 'jc', '已取消').click()
    await expect.poll(() => cards(page, 'jc').allInnerTexts()).toEqual([expect.stringContaining('水泥25')])
    // Returns to the orders in progress, because the next test looks for 水泥24 there.
    await statusTab(page, 'jc', '进行中').click()
  })

  it('edits another: the change shows on the detail and in the list', async () => {
    await cards(page, 'jc').filter({ hasText: '水泥24' }).getByTestId('card-title').click()
    await topPage(page).getByTestId('edit').click()
    // Waits until the form holds the stored brand. Filling it in earlier would risk the loaded
    // order overwriting what was typed.
    await expect.poll(() => topPage(page).getByTestId('brand').inputValue()).toBe('海螺')
    await topPage(page).getByTestId('count').fill('88')
    await topPage(page).getByTestId('brand').fill('华新')
    await page.screenshot({ path: '/tmp/qv-updatespell.png' })
    await topPage(page).getByTestId('submit').click()
    await page.getByText('修改成功').waitFor()
    await expect.poll(() => topPage(page).getByTestId('line').innerText()).toContain('品牌 华新')
    expect(await topPage(page).getByTestId('line').innerText()).toContain('数量 88吨')
    // An edit leaves the order in progress: the page says 拼单中 and the row keeps status 0.
    expect(await topPage(page).getByTestId('status').innerText()).toBe('拼单中')
    expect(spellRow('水泥24')).toMatchObject({ brand: '华新', spell_num: 88, status: 0 })

    // Saving has led back to the detail page, so one step back reaches the list.
    await page.goBack()
    await expect.poll(() => cards(page, 'jc').filter({ hasText: '水泥24' }).innerText()).toContain('品牌 华新')
  })

  it('starts a decoration order with each check refused in turn', async () => {
    await page.goBack() // the group tab
    await page.getByTestId('tab-decoration').click()
    const form = topPage(page)
    await form.getByTestId('area').waitFor()
    // The form reports one problem at a time, so each field is put right before the next message
    // can appear: area, style, purpose, place, phone. Area and phone are refused twice, first when
    // empty and then for a value out of form, such as 123456 before 120 is accepted.
    await refusedWith(page, '请输入装修面积')
    await form.getByTestId('area').fill('123456')
    await refusedWith(page, '请输入正确的装修面积')
    await form.getByTestId('area').fill('120')
    await refusedWith(page, '请选择装修风格')
    await pick(page, 'style', '现代')
    await refusedWith(page, '请输入装修用途')
    await form.getByTestId('purpose').fill('办公')
    await refusedWith(page, '请选择位置')
    await form.getByTestId('address').fill('上海市黄浦区人民大道200号')
    await refusedWith(page, '请输入手机号')
    await form.getByTestId('phone').fill('12800000001')
    await refusedWith(page, '请输入正确的手机号')
    await form.getByTestId('phone').fill('13912345678')
    await page.screenshot({ path: '/tmp/qv-decoration-form.png' })
    await refusedWith(page, '提交成功')
    await page.getByTestId('my-spell').waitFor() // back on the tab
    // The style was picked and the rest typed, but type 0 and `decoration_type` were never touched
    // here, so they are what the form sends unasked. The area is stored as text.
    expect(latestDecoration()).toMatchObject({
      type: 0,
      area: '120',
      style: '现代',
      purpose: '办公',
      status: 0,
      decoration_type: '新房改造',
    })
  })

  it('edits it from 工装 to 家装', async () => {
    await page.getByTestId('my-spell').click()
    await topPage(page).locator('.van-tab', { hasText: '装修拼单' }).click()
    // The order from the previous test is the client's single decoration order, so the steps below
    // need no filter.
    await expect.poll(() => cards(page, 'zx').count()).toBe(1)
    await cards(page, 'zx').getByTestId('edit').click()
    await expect.poll(() => topPage(page).getByTestId('purpose').inputValue()).toBe('办公')
    // Switching the kind changes what is required: the form now asks for a house type and no
    // longer for a purpose.
    await topPage(page).getByTestId('kind-1').click()
    await refusedWith(page, '请输入您的户型')
    await pick(page, 'house-type', '别墅')
    await refusedWith(page, '修改成功')
    await expect.poll(() => cards(page, 'zx').first().innerText()).toContain('家装')
    expect(await cards(page, 'zx').first().innerText()).toContain('户型 别墅')
    // The purpose 办公 entered earlier is emptied on saving, so nothing of the old kind stays behind
    // in the row.
    expect(latestDecoration()).toMatchObject({ type: 1, purpose: '', house_type: '别墅', status: 0 })
  })

  it('marked successful by the operator, it moves to "已成功" and into the ticker', async () => {
    // Plays the operator's part through a server hook. The id is paired with a kind, as materials
    // and decoration orders live in separate tables.
    await h.hook('markSpellSuccess', { id: latestDecoration().id, kind: 'decoration' })
    await statusTab(page, 'zx', '已成功').click()
    await expect.poll(() => cards(page, 'zx').allInnerTexts()).toEqual([expect.stringContaining('拼单成功')])
    // The tab's ticker loads when the tab is built: a fresh start of the app on the tab shows it.
    await page.goBack()
    await page.getByTestId('my-spell').waitFor()
    await page.reload()
    // The ticker masks the middle of the phone number and joins the area and the style, 120㎡ and
    // 现代. The number is not the 13912345678 given in the form.
    await expect.poll(() => page.getByTestId('ticker-text').innerText(), { timeout: 10_000 }).toBe('1380****0001 刚刚拼单成功120㎡现代')
  })
})
