/*
 * Checks the store's goods, cart, collection, partner and address operations by the request bodies
 * they send and the state they leave. Each test builds its own store, scripts answers on the
 * shared http double and then commits or dispatches. Fixed answers are used up in the order given,
 * while `serve` computes each one from its request. A commit gives back no promise, so
 * flushPromises has to run before the state is compared; the bodies are then read by endpoint
 * through `bodiesTo`.
 */
import { describe, expect, it } from 'vitest'
import { api } from '@/endpoints'
import type { RequestOptions } from '@/platform/http'
import { createRootStore } from '@/store'
import { flushPromises, useDoubles } from '../support/platform'

const doubles = useDoubles()

/**
 * Builds a whole transport response: the outer `data` holds the envelope, and the inner one the
 * list with its pager. itemCount counts this page only, so paged(goods('x'), 1, 5) reports one
 * item and five pages.
 */
const paged = (list: unknown[], pageNum: number, pageCount: number) => ({
  data: { code: 200, msg: '', data: { list, pager: { pageNum, pageCount, itemCount: list.length } } },
})
const goods = (...names: string[]) => names.map((spellName) => ({ spellName, fileUrl: '/app/x.png', businessInfo: '' }))
/**
 * Keeps the order of sending, so the last element is the latest request to that endpoint.
 */
const bodiesTo = (url: string) =>
  doubles.http
    .requests()
    .filter((r) => r.url === url)
    .map((r) => r.data as Record<string, unknown>)

/** Answers each request through `answer`, holding none back. */
function serve(answer: (o: RequestOptions) => unknown) {
  // The pattern matches any non-empty url. The cast lets a test return either a response or a
  // promise of one that it settles later.
  doubles.http.route(/./, (o) => answer(o) as never)
}

describe('goods lists of a category', () => {
  it('pages through spellGoods with the first page size and filter, keyword included, until the last page', async () => {
    const store = createRootStore()
    serve((o) => {
      const b = o.data as { pageNum: number }
      // The answer echoes the page asked for, with 2 as the last page, so the pager follows the
      // requests the store makes.
      return paged(goods(`g${b.pageNum}`), b.pageNum, 2)
    })
    store.commit('searchGood', { keyword: '水泥', typeId: 111 })
    await flushPromises()
    // Only the category is passed, yet page 2 must repeat the keyword and page size of the search,
    // so the store has to remember them from page 1.
    await store.dispatch('getMoreClassifyGoods', 111)
    await flushPromises()
    await store.dispatch('getMoreClassifyGoods', 111) // beyond the last page: nothing is sent
    await flushPromises()

    expect(bodiesTo(api.spellGoods)).toEqual([
      { goodsLabel: '水泥', typeNameId: 111, pageNum: 1, pageSize: 10 },
      { goodsLabel: '水泥', typeNameId: 111, pageNum: 2, pageSize: 10 },
    ])
    expect(store.state.goodsClassifyList.map((g: any) => g.spellName)).toEqual(['g1', 'g2'])
    expect(store.state.pageNum).toBe(2)
    // Joining the header names and comparing with a single one shows that these requests carry no
    // Authorization or other extra header.
    expect(doubles.http.requests().every((r) => Object.keys(r.header ?? {}).join() === 'content-type')).toBe(true)
  })

  it('after two pages of one category, the next category starts again at its page 2', async () => {
    const store = createRootStore()
    serve((o) => {
      const b = o.data as { pageNum: number }
      return paged(goods('x'), b.pageNum, 5)
    })
    // Category 111 is taken to page 2 of 5 first. If its page count survived the switch, the next
    // request for 112 would ask for page 3 instead of 2.
    store.commit('getClassify', 111)
    await flushPromises()
    await store.dispatch('getMoreClassifyGoods', 111)
    await flushPromises()
    store.commit('getClassify', 112)
    await flushPromises()
    await store.dispatch('getMoreClassifyGoods', 112)
    await flushPromises()
    expect(bodiesTo(api.spellGoods).at(-1)).toEqual({ goodsLabel: '', typeNameId: 112, pageNum: 2, pageSize: 10 })
  })

  it('drops a late answer of the category opened before', async () => {
    const store = createRootStore()
    // `release` is assigned only when page 2 of category 111 is requested, so that request must
    // have been made before it is called.
    let release!: () => void
    serve((o) => {
      const b = o.data as { typeNameId: number; pageNum: number }
      if (b.typeNameId === 111 && b.pageNum === 2) return new Promise((r) => (release = () => r(paged(goods('old-2'), 2, 3))))
      return paged(goods(`${b.typeNameId}-${b.pageNum}`), b.pageNum, 3)
    })
    store.commit('getClassify', 111)
    await flushPromises()
    // This await ends although the answer is still held back, so the dispatch does not wait for
    // its answer. That allows the category to change while the request is open.
    await store.dispatch('getMoreClassifyGoods', 111)
    store.commit('getClassify', 112)
    await flushPromises()
    release()
    await flushPromises()
    // Appending the late page would give ['112-1', 'old-2'], mixing two categories in one list.
    expect(store.state.goodsClassifyList.map((g: any) => g.spellName)).toEqual(['112-1'])
  })

  it('getPickerOrderrClassify sends the category it is given; an answer without a list changes nothing', async () => {
    const store = createRootStore()
    // The list is seeded directly so that an answer with null data has something it could wrongly
    // clear.
    store.state.goodsClassifyList = goods('kept')
    doubles.http.reply({ data: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } })
    store.commit('getPickerOrderrClassify', 131)
    await flushPromises()
    expect(bodiesTo(api.spellGoods)).toEqual([{ goodsLabel: '', typeNameId: 131, pageNum: 1, pageSize: 10 }])
    expect(store.state.goodsClassifyList).toEqual(goods('kept'))
  })
})

describe('commodity lists', () => {
  it('drops commodities without parameters, also two neighbours', async () => {
    const store = createRootStore()
    const c = (id: number, params: unknown[] | null) => ({
      commodityId: id,
      commodityName: `c${id}`,
      commodityParameterInfoList: params,
    })
    // Commodities 2 and 3 are neighbours on purpose: removing by index while walking forwards
    // would skip 3 after dropping 2. An empty list and null both count as no parameters, while
    // [{}] counts as one, so 4 stays.
    doubles.http.reply(paged([c(1, [{ parameterName: 'a' }]), c(2, []), c(3, null), c(4, [{}])], 1, 1))
    store.commit('getGoodsinfo')
    await flushPromises()
    expect(store.state.Goodslist.map((g: any) => g.commodityId)).toEqual([1, 4])
    expect(bodiesTo(api.getGoodsinfo)).toEqual([{ isRent: 0, pageNum: 1, pageSize: 10 }])
  })

  it('getMoreDoorGoods without a business code sends "null"', async () => {
    const store = createRootStore()
    doubles.http.reply(paged([], 2, 2))
    await store.dispatch('getMoreDoorGoods')
    // The business code is the four-letter text 'null', not a JSON null or an absent field.
    expect(bodiesTo(api.getGoodsinfo)[0]).toMatchObject({ businessCode: 'null', pageNum: 2, pageSize: 20 })
  })
})

describe('cart, collection and partner members', () => {
  it('an empty cart answer sets isCart false and keeps myCart; a full one marks every group and line unchecked', async () => {
    const store = createRootStore()
    store.state.myCart = [{ shoppingList: [] }]
    // The first getCartList takes the empty page and the second the full one, so the order of
    // these two answers matters.
    doubles.http.reply(paged([], 1, 1), paged([{ businessCode: 'b', shoppingList: [{ commodityId: 1 }] }], 1, 1))
    store.commit('getCartList')
    await flushPromises()
    expect(store.state.isCart).toBe(false)
    // The old groups stay in myCart, so isCart is what tells that the cart is empty.
    expect(store.state.myCart).toEqual([{ shoppingList: [] }])
    store.commit('getCartList')
    await flushPromises()
    expect(store.state.isCart).toBe(true)
    expect(store.state.myCart).toEqual([{ businessCode: 'b', checked: false, shoppingList: [{ commodityId: 1, checked: false }] }])
  })

  // The toast text is the msg of the answer in each case. Code 200 adds the success icon and a
  // duration of 300; other codes use no icon and set no duration.
  it.each([
    [1, { code: 200, msg: '收藏成功' }, { title: '收藏成功', icon: 'success', duration: 300 }],
    [0, { code: 200, msg: '取消收藏成功' }, { title: '取消收藏成功', icon: 'success', duration: 300 }],
    [1, { code: 500, msg: '商品不存在' }, { title: '商品不存在', icon: 'none' }],
    [1, { code: 401, msg: '登录失效请重新登录' }, { title: '登录失效请重新登录', icon: 'none' }],
  ])('collecting (isCollect %s) answered %j toasts %j', async (isCollect, answer, toast) => {
    const store = createRootStore()
    // The login comes first because the collect request must carry the token.
    store.commit('login', 'tok')
    doubles.http.reply({ data: { ...answer, data: null } })
    store.commit('collectGood', { commodityId: 9, isCollect })
    await flushPromises()
    const [sent] = doubles.http.requests()
    expect(sent.header).toEqual({ Authorization: 'Bearer tok' })
    expect(sent.data).toEqual({ commodityId: 9, isCollect })
    expect(doubles.feedback.toastShown).toEqual(toast)
  })

  it('setPublish sends each field under its own name', async () => {
    const store = createRootStore()
    doubles.http.reply({ data: { code: 200 } })
    store.commit('setPublish', {
      address: '上海',
      tel: '13800000001',
      introduce: '项目介绍',
      advantage: '我的资源',
      help: '需要帮助',
    })
    // Three fields change name on the way: tel becomes telephone, advantage becomes resources and
    // help becomes demand. The form gives no partnerDemand, and toEqual treats undefined like an
    // absent key. The body can be read without a flush because the request is made during the
    // commit.
    expect(bodiesTo(api.addPartner)).toEqual([
      {
        address: '上海',
        telephone: '13800000001',
        introduce: '项目介绍',
        partnerDemand: undefined,
        resources: '我的资源',
        demand: '需要帮助',
      },
    ])
  })

  it('addAddress names the signed-in user and the address list takes the bare array', async () => {
    const store = createRootStore()
    store.commit('setUserInfo', { userId: 5 })
    // The answers are matched by order: the first goes to addAddress, the second to
    // getAddressList. The second holds the array directly in `data`, without a list and pager
    // around it.
    doubles.http.reply({ data: { code: 200 } }, { data: { code: 200, data: [{ id: 1 }] } })
    store.commit('addAddress', { order_address: 'A', phone: '13800000001', consignee: '张三', isDefault: 1 })
    store.commit('getAddressList')
    await flushPromises()
    // user_id comes from the stored user information and not from the form, so setUserInfo has to
    // be committed earlier.
    expect(bodiesTo(api.addAddress)[0]).toMatchObject({
      user_id: 5,
      order_address: 'A',
      consignee: '张三',
      isDefault: 1,
    })
    expect(store.state.addressList).toEqual([{ id: 1 }])
  })
})
