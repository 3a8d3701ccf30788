/*
 * Tests partner projects, which signed-in users publish, list, enrol in and withdraw, and a
 * separate public form that takes applications without a token. The project tests share one
 * project, created before they start, and depend on running in the written order: listing, then
 * enrolling, then withdrawing it for good. The form tests share only the app and keep apart by
 * sending from different client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { aUser, call, makeApp, post, tokenFor } from '../support.js'
import type { PagedList } from '../../../server/src/lib/fields.js'

let app: FastifyInstance
let owner: string
let joiner: string
/**
 * Id of the project all the project tests work on; after the withdrawal test it no longer accepts
 * enrolments.
 */
let ownerProject: number

const P = (path: string) => `/prod-api/api/${path}`
const project = {
  address: '上海市黄浦区',
  telephone: '13812345678',
  introduce: '装修公司',
  partnerDemand: '找合伙人',
  resources: '客户资源',
  demand: '资金',
}
/**
 * The id is typed as unknown so that missing and non-numeric ids can be sent too.
 */
const enrolment = (partnerId: unknown) => ({
  telephone: '13987654321',
  introduce: '十年经验',
  resources: '施工队',
  partnerId,
})
interface Partner {
  id: number
  telephone: string
  partnerDemand: string
  createTime: string
}
interface Enroll {
  id: number
  partnerId: number
  telephone: string
}

beforeAll(async () => {
  app = await makeApp()
  owner = tokenFor(app.db, aUser(app.db).id)
  joiner = tokenFor(app.db, aUser(app.db).id)
  expect(await post(app, P('partner/addPartner'), project, owner)).toMatchObject({ code: 200, msg: '发布成功' })
  // The id is read from the table just after publishing, where the highest id is the new project.
  ownerProject = (app.db.prepare('SELECT id FROM partners ORDER BY id DESC').get() as { id: number }).id
})
afterAll(() => app.close())

describe('partner projects', () => {
  it('lists newest first, with the number whole only to its owner', async () => {
    const mine = await post<PagedList<Partner>>(app, P('partner/selPartner'), { pageNum: 1, pageSize: 10 }, owner)
    expect(mine.data.list[0]).toMatchObject({ id: ownerProject, telephone: '13812345678', partnerDemand: '找合伙人' })
    // An empty body is accepted, so paging values are optional here.
    const theirs = await post<PagedList<Partner>>(app, P('partner/selPartner'), {}, joiner)
    // Other users see the first three and last four digits: 13812345678 becomes 138****5678.
    expect(theirs.data.list[0].telephone).toBe('138****5678')
  })

  it('checks the project fields', async () => {
    // Each row spoils one field of a good project. Lengths are one over the limit, 201 against 200
    // and 501 against 500, and an object in place of text gets the same message as text that is
    // too long.
    for (const [body, msg] of [
      [{ ...project, telephone: '123' }, '请输入正确的电话号码'],
      [{ ...project, address: '址'.repeat(201) }, '地址不能超过200字'],
      [{ ...project, introduce: '字'.repeat(501) }, '项目介绍不能超过500字'],
      [{ ...project, demand: { a: 1 } }, '需求说明不能超过500字'],
    ] as const) {
      expect(await post(app, P('partner/addPartner'), body, owner)).toMatchObject({ code: 500, msg })
    }
  })

  it('enrols once per project; the owner sees the enrolments, others are refused', async () => {
    expect(await post(app, P('partnerEnroll/addPartnerEnroll'), enrolment(ownerProject), joiner)).toMatchObject({
      code: 200,
      msg: '报名成功',
    })
    expect(await post(app, P('partnerEnroll/addPartnerEnroll'), enrolment(ownerProject), joiner)).toMatchObject({
      code: 500,
      msg: '您已报名',
    })
    // A missing id, an unknown one and one that is no number all get the same answer.
    for (const id of [undefined, 999_999, 'x']) {
      expect(await post(app, P('partnerEnroll/addPartnerEnroll'), enrolment(id), joiner)).toMatchObject({
        code: 500,
        msg: '项目不存在',
      })
    }
    // Sent by the owner, who has not enrolled, so the empty number is what gets refused and not a
    // repeated enrolment.
    expect(await post(app, P('partnerEnroll/addPartnerEnroll'), { ...enrolment(ownerProject), telephone: '' }, owner)).toMatchObject({
      code: 500,
      msg: '请输入正确的电话号码',
    })

    const onProject = await post<PagedList<Enroll>>(app, P('partnerEnroll/selPartnerEnroll'), { partnerId: ownerProject }, owner)
    // One entry after all the tries above shows that none of the refused ones was stored.
    expect(onProject.data.list).toHaveLength(1)
    expect(onProject.data.list[0]).toMatchObject({ partnerId: ownerProject, telephone: '13987654321' })
    // Without a project id the route lists the caller's own enrolments instead of those on a
    // project.
    const own = await post<PagedList<Enroll>>(app, P('partnerEnroll/selPartnerEnroll'), {}, joiner)
    expect(own.data.list.map((e) => e.partnerId)).toEqual([ownerProject])
    // Having enrolled gives no right to see who else did.
    expect(await post(app, P('partnerEnroll/selPartnerEnroll'), { partnerId: ownerProject }, joiner)).toMatchObject({
      code: 500,
      msg: '项目不存在',
    })
  })

  it('only the owner withdraws; a withdrawn project is no longer listed and takes no enrolments', async () => {
    // The stranger's try has to come before the owner's, while the project can still be withdrawn.
    expect(await post(app, P('partner/cancelPartner'), { id: ownerProject }, joiner)).toMatchObject({
      code: 500,
      msg: '项目不存在',
    })
    expect(await post(app, P('partner/cancelPartner'), { id: ownerProject }, owner)).toMatchObject({
      code: 200,
      msg: '取消成功',
    })
    const listed = await post<PagedList<Partner>>(app, P('partner/selPartner'), {}, joiner)
    expect(listed.data.list.map((p) => p.id)).not.toContain(ownerProject)
    // A new user is needed: the joiner has already enrolled and could be refused for that reason
    // instead.
    const late = tokenFor(app.db, aUser(app.db).id)
    expect(await post(app, P('partnerEnroll/addPartnerEnroll'), enrolment(ownerProject), late)).toMatchObject({
      code: 500,
      msg: '项目不存在',
    })
  })

  it('needs a token', async () => {
    for (const path of [
      'partner/addPartner',
      'partner/selPartner',
      'partnerEnroll/addPartnerEnroll',
      'partnerEnroll/selPartnerEnroll',
      'partner/cancelPartner',
    ]) {
      // The bodies are empty, yet the answer is 401 and not a field error, so the token is checked
      // before the fields.
      expect((await post(app, P(path), {})).code).toBe(401)
    }
  })
})

describe('the partner form', () => {
  // The client address is a parameter because applications are limited per address. Each test uses
  // its own, so the requests of one do not use up the allowance of another. Without a body the
  // payload is left out altogether and the fields travel in the URL.
  const form = (url: string, ip: string, body?: string) =>
    call(app, {
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      ...(body === undefined ? {} : { payload: body }),
    })
  const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

  it('reads the query at the base address and under prod-api/, storing values exactly as decoded', async () => {
    // The values contain &, = and a space, which also have a meaning in the encoding. Decoding
    // twice or splitting too late would cut or change them.
    const fields = { name: '张&三=', telephone: '13812345678', resources: 'a&b=c 资源' }
    expect(await form(`/api/partner/add?${query(fields)}`, '10.0.0.1')).toMatchObject({ code: 200, msg: '提交成功' })
    expect(await form(`/prod-api/api/partner/add`, '10.0.0.1', query({ ...fields, name: '李四' }))).toMatchObject({
      code: 200,
    })
    const rows = app.db.prepare('SELECT name, telephone, resources FROM partner_applications ORDER BY id').all()
    // Compares the whole table, so this test must run before the ones below that store more
    // applications.
    expect(rows).toEqual([fields, { ...fields, name: '李四' }])
  })

  it('checks the fields', async () => {
    const ok = { name: '王五', telephone: '13812345678', resources: '建材' }
    // Each row spoils one field: an empty name and one of seven characters, a phone number of ten
    // digits, and resources that are blank or 201 characters long.
    for (const [fields, msg] of [
      [{ ...ok, name: '' }, '请输入正确的名称'],
      [{ ...ok, name: '七个字的名字啊' }, '请输入正确的名称'],
      [{ ...ok, telephone: '1381234567' }, '请输入正确的电话号码'],
      [{ ...ok, resources: ' ' }, '请输入您的资源'],
      [{ ...ok, resources: '资'.repeat(201) }, '请输入您的资源'],
    ] as const) {
      expect(await form(`/api/partner/add?${query(fields)}`, '10.0.0.2')).toMatchObject({ code: 500, msg })
    }
  })

  it('takes at most 10 applications per client address per hour', async () => {
    const q = query({ name: '赵六', telephone: '13812345678', resources: '建材' })
    // The requests are awaited one by one, so all ten are counted before the eleventh is sent.
    for (let i = 0; i < 10; i++) expect((await form(`/api/partner/add?${q}`, '10.0.0.3')).code).toBe(200)
    expect(await form(`/api/partner/add?${q}`, '10.0.0.3')).toMatchObject({
      code: 500,
      msg: '提交过于频繁，请稍后再试',
    })
    // The same application from another address still passes, so the limit counts addresses and
    // not phone numbers or contents.
    expect((await form(`/api/partner/add?${q}`, '10.0.0.4')).code).toBe(200)
  })
})
