/*
 * Checks the tree of demand types that the server answers: its roots, the order of its branches,
 * its depth and the fields of its nodes. The tree is fetched once before the tests, which then
 * only read it, and the last test compares fresh answers with that copy. Checks that concern all
 * nodes first flatten the tree with walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp } from '../support.js'
import type { DemandTypeNode } from '../../../server/src/domain/demandTypes.js'

let app: FastifyInstance
let tree: DemandTypeNode[]

beforeAll(async () => {
  app = await makeApp()
  tree = (await call<DemandTypeNode[]>(app, { method: 'POST', url: '/prod-api/api/demandType/tree', payload: {} })).data
})
afterAll(() => app.close())

/**
 * Lists a parent before its children and counts roots as depth 1. The recursive calls push into
 * the same out array, so the outer call returns the whole tree; a missing children field ends a
 * branch.
 */
function walk(nodes: DemandTypeNode[], depth = 1, out: { node: DemandTypeNode; depth: number }[] = []) {
  for (const node of nodes) {
    out.push({ node, depth })
    if (node.children) walk(node.children, depth + 1, out)
  }
  return out
}

describe('getDemandType', () => {
  it('answers the roots in id order: construction, lease, freight', () => {
    expect(tree.map((r) => [r.id, r.pid, r.name])).toEqual([
      [1, 0, '施工'],
      [2, 0, '租赁'],
      [3, 0, '货运'],
    ])
  })

  it('puts decoration, building and installation under construction, in that order', () => {
    expect(tree[0].children?.map((n) => n.name)).toEqual(['装修施工', '建筑施工', '安装施工'])
    const names = (i: number) => tree[0].children?.[i].children?.map((n) => n.name)
    expect(names(0)).toEqual(expect.arrayContaining(['水电工', '泥瓦工', '木工', '油漆工']))
    expect(names(2)).toEqual(expect.arrayContaining(['灯具安装', '门窗安装']))
    const lamps = tree[0].children?.[2].children?.find((n) => n.name === '灯具安装')
    expect(lamps?.children?.map((n) => n.name)).toContain('吊灯')
  })

  it('is four levels deep, each node with its parent id, name and caption', () => {
    const all = walk(tree)
    expect(Math.max(...all.map((e) => e.depth))).toBe(4)
    const byId = new Map(all.map((e) => [e.node.id, e]))
    // Equal sizes prove that no id occurs twice, as a repeated id would overwrite its entry in the
    // map.
    expect(byId.size).toBe(all.length)
    for (const { node, depth } of all) {
      // Keeps only keys outside the known set, so an extra field on any node fails the test.
      expect(Object.keys(node).filter((k) => !['id', 'pid', 'name', 'photoUrl', 'lable_name', 'children'].includes(k))).toEqual([])
      expect(typeof node.id).toBe('number')
      expect(typeof node.lable_name).toBe('string')
      // The parent must sit exactly one level higher. Roots are skipped because their pid is 0,
      // which belongs to no node.
      if (depth > 1) expect(byId.get(node.pid)?.depth).toBe(depth - 1)
      // The picture field may be missing, but where present it must not be empty.
      if ('photoUrl' in node) expect(node.photoUrl).toBeTruthy()
    }
    expect(tree[0].children?.[0].lable_name).toBe('请选择工种')
  })

  it('has leaves with an empty children list and leaves without the field, at level 3 as well', () => {
    const level3 = walk(tree)
      .filter((e) => e.depth === 3)
      .map((e) => e.node)
    // Three shapes must occur at level 3: an empty list, no children field, and a list with
    // entries. Code that reads the tree has to cope with all of them.
    expect(level3.some((n) => Array.isArray(n.children) && n.children.length === 0)).toBe(true)
    expect(level3.some((n) => !('children' in n))).toBe(true)
    expect(level3.some((n) => (n.children?.length ?? 0) > 0)).toBe(true)
  })

  it('answers the same tree for GET, with or without a token, whatever the body', async () => {
    const again = [
      await call(app, { method: 'GET', url: '/prod-api/api/demandType/tree' }),
      await call(app, {
        method: 'POST',
        url: '/prod-api/api/demandType/tree',
        headers: { authorization: 'Bearer nope', 'content-type': 'application/json' },
        payload: 'null',
      }),
    ]
    // Neither an invalid token nor a body of JSON null changes the answer.
    for (const res of again) expect(res).toEqual({ code: 200, msg: '操作成功', data: tree })
  })
})
