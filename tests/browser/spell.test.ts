// Group purchasing end to end: the tab with its ticker and categories, the goods of a category with
// search and paging, a goods item prefilling the form, and materials group orders sent with a picture
// and with a spreadsheet, each stored for the signed-in user.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pngBytes, xlsxBytes } from '../server/support'
import { CLIENT, signedInAtHome, useHarness } from './support'

const h = useHarness()

// h.db throws until the harness has started, so this hook relies on useHarness() having registered
// its own beforeAll first.
beforeAll(() => {
  // Twelve goods in the 砂石 sub-category, so that its list has a second page.
  const insert = h.db.prepare(
    'INSERT INTO commodities (type_id, name, price, stock, pictures, parameters, sort) VALUES (112, ?, 10, 10, \'[]\', \'[{"parameterName":"规格","parameterValue":"1吨"}]\', ?)',
  )
  // The numbers are padded to two digits, 01 to 12, which lets a search for 测试砂石1 match 10, 11 and
  // 12 but not 01.
  for (let i = 1; i <= 12; i++) insert.run(`测试砂石${String(i).padStart(2, '0')}`, 100 + i)
})

async function signedIn(): Promise<Page> {
  const page = await signedInAtHome(h, CLIENT)
  await page.locator('.qv-tabbar__item', { hasText: '集采' }).click()
  await page.getByTestId('commodity-types').waitFor()
  return page
}

/**
 * Reads the newest order by id, so call it straight after a submission. The owner's phone comes
 * from the users table, apart from the order's own phonenumber, which is the contact typed into
 * the form.
 */
function latestSpell(): Record<string, any> | undefined {
  return h.db
    .prepare('SELECT s.*, u.phonenumber AS owner_phone FROM spell_orders s JOIN users u ON u.id = s.owner_id ORDER BY s.id DESC LIMIT 1')
    .get() as Record<string, any> | undefined
}

async function fillContact(page: Page): Promise<void> {
  await page.getByTestId('address').fill('上海市黄浦区人民大道200号')
  await page.getByTestId('phone').fill('13912345678')
}

/**
 * Fits only a form opened from the tab, because it ends by waiting for the tab's categories.
 */
async function submitted(page: Page): Promise<void> {
  await page.getByTestId('submit').click()
  await page.getByText('发布成功，等待接单').waitFor()
  await page.getByTestId('commodity-types').waitFor() // back on the tab
}

describe('group purchasing', () => {
  // All tests of this block share one page, and each starts where the one before left it. They
  // depend on their order, and a failure midway can bring down those that follow.
  let page: Page
  beforeAll(async () => {
    page = await signedIn()
  })

  it('shows the ticker with its count and text, and the categories of the first root', async () => {
    await expect.poll(() => page.getByTestId('ticker-text').innerText()).toMatch(/^\d{4}\*{4}\d{4} 刚刚拼单成功/)
    expect(Number(await page.getByTestId('ticker-count').innerText())).toBeGreaterThan(1)
    await expect.poll(() => page.getByTestId('category').allInnerTexts()).toEqual(['基础建材', '水电材料', '瓷砖地板', '五金工具'])
    expect(await page.getByTestId('category-title').innerText()).toBe('基础建材')
  })

  it('lists the goods of a category with search and paging', async () => {
    await page.getByTestId('sub-category').filter({ hasText: '砂石' }).click()
    await page.getByTestId('goods-item').first().waitFor()
    // The first page holds ten goods. Scrolling to the end brings the count to 14: the twelve
    // inserted above and two already in the category.
    await expect.poll(() => page.getByTestId('goods-item').count()).toBe(10)
    // Pages lower in the stack stay in the document, so the last one is the goods page now open.
    const scroller = page.locator('.qv-page').last()
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => page.getByTestId('goods-item').count()).toBe(14)

    await page.getByTestId('search').locator('input').fill('测试砂石1')
    await page.getByTestId('search-button').click()
    await expect.poll(() => page.getByTestId('goods-name').allInnerTexts()).toEqual(['测试砂石10', '测试砂石11', '测试砂石12'])

    await page.getByTestId('search').locator('input').fill('没有这种')
    await page.getByTestId('search-button').click()
    await page.getByTestId('goods-empty').waitFor()
  })

  it('a tapped goods item prefills the form, and the order is sent with a picture', async () => {
    await page.getByTestId('search').locator('input').fill('黄沙')
    await page.getByTestId('search-button').click()
    await page.getByTestId('goods-item').first().click()
    await expect.poll(() => page.getByTestId('name').inputValue()).toBe('黄沙 中沙 1吨')

    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // event; awaited earlier, it would never end, as nothing would have opened the chooser.
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('add-picture').click()
    await (await chooser).setFiles({ name: 'list.png', mimeType: 'image/png', buffer: pngBytes() })
    await page.getByTestId('picture').waitFor()
    expect(await page.getByTestId('name').count()).toBe(0) // the goods fields hide once something is attached
    await fillContact(page)
    // submitted() does not fit here: this form was opened from the goods page, so that is where
    // sending it returns.
    await page.getByTestId('submit').click()
    await page.getByText('发布成功，等待接单').waitFor()
    await page.getByTestId('goods-item').first().waitFor() // back on the goods page

    const row = latestSpell()
    // The name from the tapped goods item is stored even though its field was hidden once the
    // picture was attached. The owner is the signed-in client, while phonenumber is the contact
    // from fillContact.
    expect(row).toMatchObject({
      owner_phone: CLIENT,
      spell_name: '黄沙 中沙 1吨',
      phonenumber: '13912345678',
      status: 0,
      file_path: '',
    })
    // The imgs column holds a JSON array as text, so it is parsed before counting.
    expect(JSON.parse(row!.imgs)).toHaveLength(1)
  })

  it('an order is sent with a spreadsheet from the tab', async () => {
    // The previous test ended on the goods page; one step back leads to the tab, where the start
    // button is.
    await page.goBack()
    await page.getByTestId('start-spell').click()
    await page.getByTestId('excel-button').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId('excel-button').click()
    await (
      await chooser
    ).setFiles({
      name: '材料单.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: xlsxBytes(),
    })
    await expect.poll(() => page.getByTestId('excel-caption').innerText()).toBe('已上传excel表文件')
    await fillContact(page)
    await submitted(page)

    const row = latestSpell()
    // No goods were picked this time, so the name is empty and the quantity null, yet the unit is
    // still stored as 平方米. The spreadsheet goes into file_path and leaves imgs an empty list, the
    // reverse of the picture order.
    expect(row).toMatchObject({ owner_phone: CLIENT, spell_name: '', spell_num: null, imgs: '[]', unit: '平方米' })
    expect(row!.file_path).toMatch(/\.xlsx$/)
  })
})
