// The goods cashier paying a goods order: the order handed over under "pay" is created from its lines at
// the catalogue's prices and paid through the payment sheet; the goods order list it names next is not a
// page of the app, so the app stays on the cashier.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CLIENT, openPage, signedInAtHome, topPage, useHarness } from './support'

const h = useHarness()

describe('the goods cashier', () => {
  let page: Page
  let commodity: { id: number; name: string; price: number }
  beforeAll(async () => {
    commodity = h.db.prepare('SELECT id, name, price FROM commodities ORDER BY id LIMIT 1').get() as typeof commodity
    page = await signedInAtHome(h, CLIENT)
    await page.getByText('登录成功').waitFor({ state: 'hidden' })
  })

  it('creates the goods order from its lines and pays it', async () => {
    // The page's amount and line prices are made up: what is paid is the catalogue's.
    const order = {
      commodityPrice: 1,
      companyName: null,
      companyId: { id: '', orderAddress: '上海市黄浦区人民大道200号', addressInfo: '3号楼', consignee: '陈女士', phone: '13912345678' },
      shopinglist: [
        {
          id: 1,
          commodityId: commodity.id,
          commodityName: commodity.name,
          commodityTypeId: 1,
          typeName: '',
          commodityPrice: 0.5,
          goodsNumber: 2,
        },
      ],
    }
    await page.evaluate((o) => localStorage.setItem('pay', JSON.stringify(o)), order)
    await openPage(page, '/pagesA/pay/pay')
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('cashier-amount').innerText()).toBe('￥1')
    await page.screenshot({ path: '/tmp/qv-goods-cashier.png' })
    await top.getByTestId('pay-now').click()

    const total = (Math.round(commodity.price * 100) * 2) / 100
    const sheet = page.getByTestId('pay-sheet')
    await expect.poll(() => sheet.getByTestId('pay-amount').innerText()).toBe(`￥${total}`)
    await sheet.getByText('确认支付').click()
    await page.getByText('下单成功').waitFor()
    const rows = h.db.prepare('SELECT status, total_cents, consignee FROM goods_orders').all()
    expect(rows).toEqual([{ status: 1, total_cents: Math.round(total * 100), consignee: '陈女士' }])
    // When the toast closes, the goods order list is not found and the cashier stays on top.
    await page.getByText('下单成功').waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => location.hash)).toContain('pagesA/pay/pay')
  })
})
