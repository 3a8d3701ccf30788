/*
 * Drives two picker pages over a node tree placed in the storage double. A test stores the tree,
 * mounts a page, taps chips row by row, then checks what confirm or cancel left in storage and
 * asked of the router double. The mounted page is kept in a shared variable so that the hook after
 * each test can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createRootStore } from '@/store'
import DemandType from '@/pagesA/demandType/demandType.vue'
import Rent from '@/pagesA/demandType/rent.vue'
import { flushPromises, useDoubles } from '../support/platform'
import { mountPage, useRouterDouble } from '../support/router'

const router = useRouterDouble()
const doubles = useDoubles()
let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

/**
 * Omitted children become null, which the pages treat differently from the empty list given to
 * node 101.
 */
const n = (id: number, name: string, children: unknown[] | null = null, lable_name = '') => ({ id, pid: 0, name, lable_name, children })
/** Three children, each with two or three of its own, the last with details. */
const ROOT = n(
  1,
  '施工',
  [
    n(11, '装修施工', [n(101, '水电工', [])], '请选择工种'),
    n(12, '建筑施工', [n(111, '钢筋工')], '另一个标题'),
    n(13, '安装施工', [n(121, '灯具安装', [n(1021, '吊灯')]), n(122, '洁具安装', [n(1022, '马桶'), n(1023, '浴缸')])]),
  ],
  '请选择施工类别',
)

/**
 * The node has to be stored before mounting, since the first rendering is expected to show it.
 * Passing undefined leaves the key unset.
 */
async function open(stored: unknown, page = DemandType) {
  if (stored !== undefined) doubles.storage.setStorageSync('DemandType', stored)
  wrapper = mountPage(page, { store: createRootStore() })
  await flushPromises()
}
const rows = () => wrapper.findAll('[data-test="chip-row"]')
const tap = async (row: number, index: number) => {
  await rows()[row].findAll('[data-test="chip"]')[index].trigger('click')
}
const chosen = (row: number) => rows()[row].find('.chip-rows__chip--on')?.text()

describe('the demand-type pickers', () => {
  it('hands on the chosen row-2 entry with its subtree', async () => {
    await open(ROOT)
    // Node 101 is selected at first and its list is empty, yet the detail row is present with its
    // own caption.
    expect(rows().map((r) => r.get('[data-test="chip-caption"]').text())).toEqual(['请选择施工类别', '请选择工种', '请选择详情'])
    await tap(0, 2)
    // the second caption stays the first child's
    expect(rows()[1].get('[data-test="chip-caption"]').text()).toBe('请选择工种')
    await tap(1, 1)
    // Indexes count from zero: the taps pick node 13, then 122, whose first child 1022 is selected
    // without a tap.
    expect(chosen(2)).toBe('马桶')
    await wrapper.get('[data-test="chips-confirm"]').trigger('click')
    await flushPromises()
    expect(doubles.storage.getStorageSync('isselet')).toBe(true)
    expect(doubles.storage.getStorageSync('seleteDemand')).toEqual((ROOT.children as { children: unknown[] }[])[2].children[1])
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('starts the rows below again from their first entries, and hides the detail row for a null list', async () => {
    await open(ROOT, Rent)
    await tap(0, 2)
    await tap(1, 1)
    await tap(0, 1)
    // Node 12 has a single child, so the index 1 kept from node 13 would point past its end. Node
    // 111 has null children, which leaves two rows.
    expect(chosen(1)).toBe('钢筋工')
    expect(rows()).toHaveLength(2)
  })

  it('without a stored node shows empty rows; "确定" stays, "取消" goes back with isselet false', async () => {
    await open(undefined)
    expect(wrapper.findAll('[data-test="chip"]')).toHaveLength(0)
    await wrapper.get('[data-test="chips-confirm"]').trigger('click')
    await flushPromises()
    expect(router.navigateBack).not.toHaveBeenCalled()
    // The storage double answers an unwritten key with an empty string, so this means nothing was
    // handed on.
    expect(doubles.storage.getStorageSync('seleteDemand')).toBe('')
    await wrapper.get('[data-test="chips-cancel"]').trigger('click')
    await flushPromises()
    expect(doubles.storage.getStorageSync('isselet')).toBe(false)
    expect(router.navigateBack).toHaveBeenCalledWith({ delta: 1 })
  })
})
