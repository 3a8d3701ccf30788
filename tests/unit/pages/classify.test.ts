/*
 * Mounts the goods list of a category and checks its title, requests, paging, badges and what a
 * tap on an item does. The category comes from storage, the goods from one routed answer, and the
 * sign-in state from the store handed to the page. open sets all this up in the order the page
 * needs and returns after the first list has arrived.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { api } from '@/endpoints'
import { createRootStore } from '@/store'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'
import Classify from '@/pagesA/classify/classify.vue'

const router = useRouterDouble()

/**
 * The page reads its category from here: typeName becomes the title and id goes out as typeNameId.
 */
const doubles = useDoubles({
  storage: { pickerOrderShopList: { id: 111, typeName: '水泥', photoUrl: null, children: [] } },
})
let w: VueWrapper | undefined

afterEach(() => {
  w?.unmount()
  w = undefined
})

/**
 * Wraps goods as a list answer. The default pageCount of 2 tells the page that more can be loaded
 * after page 1; itemCount is fixed and does not follow the list.
 */
const page = (list: unknown[], pageNum = 1, pageCount = 2) => ({
  data: { code: 200, data: { list, pager: { pageNum, pageCount, itemCount: 12 } } },
})
/**
 * The two rows differ in businessInfo: the empty one earns the self-operated badge, the one with a
 * merchant does not.
 */
const rows = [
  { id: 1, spellName: '海螺水泥', fileUrl: '/app/goods-cement.png', businessInfo: '' },
  { id: 2, spellName: '快干水泥', fileUrl: '/app/goods-cement.png', businessInfo: '沪建建材商行' },
]

async function open(signedIn: boolean, answer = page(rows)) {
  const store = createRootStore()
  if (signedIn) store.commit('login', 'tok')
  // Routed before mounting, because the page asks for its goods on opening. The same answer serves
  // later requests too.
  doubles.http.route(api.spellGoods, answer)
  w = mountPage(Classify, { store })
  await flushPromises()
  return { w, store }
}

describe('goods of a category', () => {
  it('titles the page with the stored category, lists its goods and badges the self-operated ones', async () => {
    const { w } = await open(true)
    expect(router.setNavigationBarTitle).toHaveBeenCalledWith({ title: '水泥' })
    expect(doubles.http.requests()[0].data).toEqual({ goodsLabel: '', typeNameId: 111, pageNum: 1, pageSize: 10 })
    const items = w.findAll('[data-test="goods-item"]')
    expect(items.map((i) => i.get('[data-test="goods-name"]').text())).toEqual(['海螺水泥', '快干水泥'])
    expect(items.map((i) => i.find('[data-test="self-operated"]').exists())).toEqual([true, false])
    // The picture is asked for in a reduced size through the parameters added to its address.
    expect(items[0].get('img').attributes('src')).toContain('h_340,w_340')
  })

  it('the search and the next page keep the keyword', async () => {
    const { w } = await open(true)
    await w.get('[data-test="search"] input').setValue('快干')
    await w.get('[data-test="search-button"]').trigger('click')
    await flushPromises()
    // Stands in for the user scrolling to the end of the page, which loads the next part.
    router.page.reachBottom()
    await flushPromises()
    // The first request belongs to the opening and is cut off. The search starts again at page 1,
    // and page 2 repeats its keyword.
    expect(
      doubles.http
        .requests()
        .slice(1)
        .map((r) => r.data),
    ).toEqual([
      { goodsLabel: '快干', typeNameId: 111, pageNum: 1, pageSize: 10 },
      { goodsLabel: '快干', typeNameId: 111, pageNum: 2, pageSize: 10 },
    ])
  })

  it('signed in, a tapped item hands its name to the form', async () => {
    const { w } = await open(true)
    await w.findAll('[data-test="goods-item"]')[1].trigger('click')
    await flushPromises()
    // The name travels through storage, as the address opened next carries no parameter.
    expect(doubles.storage.getStorageSync('spellName')).toBe('快干水泥')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pagesA/spell/singleSpell' })
  })

  it('signed out, a tapped item opens the sign-in page and writes nothing', async () => {
    const { w } = await open(false)
    await w.findAll('[data-test="goods-item"]')[0].trigger('click')
    await flushPromises()
    // '' is what storage gives for a key that was not written.
    expect(doubles.storage.getStorageSync('spellName')).toBe('')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/tulip-BasicLogin/phone-login' })
  })

  it('a category without goods invites a new group order (sign-in first when signed out)', async () => {
    // An empty list with a single page brings up the invitation; signed out, a tap on it leads to
    // the sign-in page.
    const { w } = await open(false, page([], 1, 1))
    await w.get('[data-test="goods-empty"]').trigger('click')
    expect(router.navigateTo).toHaveBeenCalledWith({ url: '/pages/tulip-BasicLogin/phone-login' })
  })
})
