// Every key of the app's endpoint table (and the partner form) called with a valid body, as the app
// sends it, by a signed-in user (none for the public keys): each must answer for real, by its own handler.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import {
  aPhone,
  aUser,
  bearer,
  call,
  cashOutHeaders,
  codeFor,
  mp4Bytes,
  multipart,
  pngBytes,
  post,
  tokenFor,
  uploadAs,
  makeApp,
} from '../support.js'
import { credit, MovementType } from '../../../server/src/domain/wallet.js'
import { aHiredOrder, anOrder, aQuote, aQuotedOrder, installOrderBody } from '../order-fixtures.js'
import { aJoinableSpell, materialsGoods } from '../spell-fixtures.js'

/**
 * Assigned in beforeAll, so module-level code must not touch it while loading. The fixtures below
 * read it inside functions, which run once the tests have started.
 */
let app: FastifyInstance

/** The app's endpoint table (src/endpoints.ts, an app module), read as its text: key → path. */
const endpointPaths: Record<string, string> = (() => {
  // The path is resolved against this test's own URL, so the working directory does not matter.
  // Reading text instead of importing the module ties the parser to the way the table is written.
  const source = readFileSync(new URL('../../../src/endpoints.ts', import.meta.url), 'utf8')
  // The cut ends at the first '} as const' in the source. If another constant with that ending
  // stood before the table, the end would lie before the start and slice would give an empty
  // string.
  const table = source.slice(source.indexOf('export const endpointPaths = {'), source.indexOf('} as const'))
  // With the m flag, ^ and $ match at line breaks, so the pattern takes one entry per line: an
  // indented getX: 'a/b', becomes getX → a/b. An entry in double quotes, without the final comma
  // or with a comment behind it does not match and drops out.
  return Object.fromEntries([...table.matchAll(/^\s+(\w+): '([^']+)',$/gm)].map((m) => [m[1], m[2]]))
})()
/**
 * The keys are known only at run time, so the compiler cannot tell a misspelt row from a good one.
 * The first test compares the two key sets instead.
 */
type EndpointKey = string

interface Caller {
  id: number
  phonenumber: string
  token: string
}

type Body = Record<string, unknown>

/**
 * What send needs to call one key. An empty row means a POST with {} as JSON and the bearer token
 * of a fresh user, and the fields change parts of that. An 'upload' row must have file, because
 * send calls it without a check; its body runs just for its side effects, as the result is not
 * sent.
 */
interface Row {
  /** 'query': GET with the fields in the query string; 'upload': one file under "file". */
  style?: 'json' | 'query' | 'upload'
  /** No token is sent. */
  open?: boolean
  /** The caller (default: a fresh user). */
  caller?: () => Caller
  /** Headers of its own (they replace the bearer header). */
  headers?: (me: Caller) => Record<string, string>
  /** The file of an upload. */
  file?: () => Buffer
  /** The body (or query), built for the caller, with whatever records it needs. */
  body?: (me: Caller) => Body | Promise<Body>
  /** What a real answer of this key is, beyond a code 200 (default: code 200). */
  answers?: (res: { code: number; msg: string; data: unknown }) => void
}

/**
 * Takes its override type from aUser itself, so the two cannot drift apart. User and token are
 * made straight in the database, without going through a sign-in route, and a new user per call
 * keeps the records of one row out of another's way.
 */
function someone(overrides: Parameters<typeof aUser>[1] = {}): Caller {
  const u = aUser(app.db, overrides)
  return { id: u.id, phonenumber: u.phonenumber, token: tokenFor(app.db, u.id) }
}
/**
 * A function rather than a constant, because app does not exist yet when the module loads. The
 * name and ID number are the same on each call; just the user differs.
 */
const verified = () => someone({ auditState: '0', idCardName: '王师傅', idCardNum: '11010519491231002X' })
/**
 * Uploads under the caller's own token, so that the address put into a body belongs to the user
 * who sends it. The upload answers a list, of which the first entry is used.
 */
const picture = async (me: Caller) => (await uploadAs(app, me.token, pngBytes())).data[0]
const firstCommodity = () => app.db.prepare('SELECT id FROM commodities ORDER BY id LIMIT 1').pluck().get() as number
/**
 * The same address in two spellings: the order routes take these camelCase fields, the address
 * book routes the snake_case ones of addressBook. Swapping them would send fields under the wrong
 * names.
 */
const address = { orderAddress: '上海市黄浦区人民大道', addressInfo: '3号楼', consignee: '王五', phone: '13812340000' }
const addressBook = { order_address: '上海市黄浦区人民大道', address_info: '3号楼', consignee: '王五', phone: '13812340000' }

/** A goods order of the caller from the cashier; answers its id. */
async function goodsOrder(me: Caller, status = 0): Promise<number> {
  // The order is created through the real route, so it has whatever the server stores with it. A
  // line needs no more here than the commodity and the number of pieces.
  const res = await post<number>(
    app,
    '/prod-api/' + endpointPaths.dzfGenerateOrder,
    { ...address, shoppingCartList: [{ commodityId: firstCommodity(), goodsNumber: 1 }] },
    me.token,
  )
  // Sets the state directly, which saves walking the order through payment and delivery. The rows
  // ask for 0, 1 or 2, depending on the state their key needs.
  app.db.prepare('UPDATE goods_orders SET status = ? WHERE id = ?').run(status, res.data)
  return res.data
}

async function ownAddress(me: Caller): Promise<number> {
  await post(app, '/prod-api/' + endpointPaths.addAddress, { ...addressBook, isDefault: 1 }, me.token)
  // The id is looked up because the answer of the add route is not relied on. The query takes the
  // first match, which is unambiguous as long as the caller is fresh and has added one address.
  return app.db.prepare('SELECT id FROM addresses WHERE user_id = ?').pluck().get(me.id) as number
}

async function ownCartLine(me: Caller): Promise<number> {
  await post(app, '/prod-api/' + endpointPaths.addCart, { commodityId: firstCommodity(), goodsNumber: 1 }, me.token)
  return app.db.prepare('SELECT id FROM cart_lines WHERE user_id = ?').pluck().get(me.id) as number
}

async function ownPartner(me: Caller): Promise<number> {
  await post(app, '/prod-api/' + endpointPaths.addPartner, { address: '上海', telephone: '13812340000', introduce: '项目' }, me.token)
  return app.db.prepare('SELECT id FROM partners WHERE owner_id = ?').pluck().get(me.id) as number
}

/** A paid labour order of the caller with its hired worker and a known check code. */
function paidOrder(me: Caller, worker = verified()) {
  // The default worker is evaluated per call, so each order without a given worker gets a new one.
  // acceptanceOrder passes its caller here instead, to be the hired worker on someone else's
  // order.
  const order = aHiredOrder(app.db, me.id, worker.id, 300, 3)
  // The check code is overwritten with a known value, since the acceptanceOrder row has to send
  // the same '135790' to be accepted.
  app.db.prepare("UPDATE orders SET service_status = 1, check_code = '135790' WHERE id = ?").run(order.id)
  return { ...order, worker }
}

/** A joiner record of the caller on someone else's priced materials order. */
async function ownShare(me: Caller): Promise<{ spellId: number; personId: number }> {
  // The order belongs to another new user, so the caller is a joiner and not its owner.
  const spellId = aJoinableSpell(app.db, someone().id)
  await post(app, '/prod-api/' + endpointPaths.JionSpell, { spellListId: spellId, spellNum: 10 }, me.token)
  // Filtered by order and by user, so it finds the caller's own joiner record whatever other
  // records the order has. generateSpell needs this personId, while the list and detail rows use
  // spellId.
  const personId = app.db.prepare('SELECT id FROM spell_personnel WHERE spell_id = ? AND user_id = ?').pluck().get(spellId, me.id) as number
  return { spellId, personId }
}

const ownSpell = (me: Caller) => aJoinableSpell(app.db, me.id)
/**
 * Reads decoration, which is declared further down. That works because the function is first
 * called from a test; a call while the module loads would throw a ReferenceError.
 */
const ownDecoration = async (me: Caller) => {
  await post(app, '/prod-api/' + endpointPaths.pickerOrderDecorationStart, decoration, me.token)
  return app.db.prepare('SELECT id FROM renovation_orders WHERE owner_id = ?').pluck().get(me.id) as number
}
/**
 * One buffer shared by the file and the body of setIdentitycard. The digest registered there has
 * to be that of the exact bytes uploaded, so both must come from here.
 */
const cardPicture = pngBytes(7, 5)
const decoration = {
  id: '',
  type: 1,
  area: '90',
  style: '简约',
  purpose: '',
  phone: '13812340000',
  houseType: '两室一厅一卫',
  detailedAddress: '上海市黄浦区',
  decorationType: '新房改造',
  detailedDescription: '',
}

/**
 * Bodies are functions, so records and codes are made when the row runs and not when the table is
 * built. Handlers that need an existing record get it from a fixture, a helper above or a direct
 * insert, which lets a row run alone without the others.
 */
const rows: Record<EndpointKey, Row> = {
  // sign-in, account and uploads
  loginOrRegisterUni: {
    open: true,
    body: async () => ({ provider: 'univerify', ...(await post<Body>(app, '/standin/operator/login')).data }),
  },
  sendPhoneCode: { open: true, body: () => ({ phonenumber: aPhone() }) },
  loginOrRegister: {
    open: true,
    body: async () => {
      // The number is kept in a variable because the code is issued for it: the body must carry
      // the very number that codeFor was given.
      const phone = aPhone()
      return { phonenumber: phone, password: '', phoneCode: await codeFor(app, phone) }
    },
  },
  updatePassword: {
    body: async (me) => ({ phonenumber: me.phonenumber, phoneCode: await codeFor(app, me.phonenumber), newPassword: 'abc12345' }),
  },
  updatePhoneNum: {
    // The code here is for the new number the user is moving to, unlike updatePassword, where it
    // goes to the number the user already has.
    body: async () => {
      const phone = aPhone()
      return { phonenumber: phone, password: '', phoneCode: await codeFor(app, phone) }
    },
  },
  getAuthorizedLogin: {
    open: true,
    body: async () => ({ js_code: (await post<{ code: string }>(app, '/standin/wechat/login')).data.code }),
    // This answer has openid at its top level and not under data, so the check is made on the
    // whole response.
    answers: (res) => expect(res).toHaveProperty('openid'),
  },
  uploadAction: { style: 'upload', file: pngBytes },
  fileuploadAction: { style: 'upload', file: mp4Bytes },

  // user record, position and identity
  setUserIsFree: { body: () => ({ jobStatus: '1' }) },
  getUserInfo: { style: 'query' },
  addRealName: { body: () => ({ idCardName: '张三', idCardNum: '320106199003071234' }) },
  operaCanDoWork: {
    body: () => ({ id: 121, pid: 1, name: '灯具安装', oldId: '', operationType: 'add', moneyHour: '', moneyDay: '300', moneyMonth: '' }),
  },
  updateAvatar: { style: 'upload', file: pngBytes },
  updateGoodAtWork: {
    // The type of work is first added for the caller, so that the update has something to act on.
    // Both calls name the same id, 121.
    body: async (me) => {
      await post(
        app,
        '/prod-api/' + endpointPaths.operaCanDoWork,
        { id: 121, pid: 13, name: '灯具安装', oldId: '', operationType: 'add' },
        me.token,
      )
      return { id: 121, pid: 13, name: '灯具安装' }
    },
  },
  updateIntroduct: { body: () => ({ selfIntroduction: '十年水电经验' }) },
  updateLngAndLat: { body: () => ({ latitude: 31.2304, longitude: 121.4737, registrationID: '' }) },
  updateRange: { body: () => ({ lisitenrange: '20' }) },
  getLngAndLat: {
    style: 'query',
    open: true,
    body: () => ({ latitude: 31.2304, longitude: 121.4737, distance: 10, workType: '', workTypeId: '' }),
  },
  getInfoByUserId: { style: 'query', open: true, body: () => ({ userId: verified().id }) },
  setIdentitycard: {
    style: 'upload',
    file: () => cardPicture,
    body: async () => {
      const sha256 = createHash('sha256').update(cardPicture).digest('hex')
      await post(app, '/standin/hooks/setIdCardReading', { sha256, name: '张三', idNumber: '11010519491231002X' })
      // Nothing from here reaches the server, as uploads send just the form; the body exists for
      // the registration above.
      return {}
    },
  },
  updateVisitingCard: { body: async (me) => ({ visitingCard: await picture(me) }) },

  // demand types, labour orders, quotes, evaluations and cases
  getConfig: { open: true },
  getAcceptanceFiles: { style: 'query', body: (me) => ({ orderId: paidOrder(me).id }) },
  closeOrder: { body: (me) => ({ orderId: anOrder(app.db, me.id), cancelReason: '不需要了' }) },
  workOfferList: { body: (me) => ({ orderId: aQuotedOrder(app.db, me.id).id, pageSize: 1000, pageNum: 1 }) },
  hireWorker: {
    body: (me) => {
      // The quote is made for a worker known to the row, so id, offerAmount 200 and userId in the
      // body all describe one quote. Note that id is the quote and orderId the order.
      const worker = verified()
      const order = aQuotedOrder(app.db, me.id)
      const id = aQuote(app.db, order.id, worker.id, 200)
      return { orderId: order.id, id, offerAmount: 200, status: 1, userId: worker.id }
    },
  },
  recruitAgain: { body: (me) => ({ orderId: aQuotedOrder(app.db, me.id).id }) },
  getOrderList1: { style: 'query', body: () => ({ latitude: 31.2304, longitude: 121.4737, distance: 10 }) },
  setOrderOffer: { caller: verified, body: () => ({ orderId: anOrder(app.db, someone().id), offerAmount: '200', remark: '' }) },
  acceptanceOrder: {
    caller: verified,
    // The caller is the worker here: someone() publishes the order and me is passed as the hired
    // worker. The picture is uploaded by that same worker.
    body: async (me) => ({ orderId: paidOrder(someone(), me).id, checkCode: '135790', imgs: [await picture(me)], files: [] }),
  },
  getDemandType: { open: true },
  saveOrder: { body: () => installOrderBody(new Date(Date.now() + 8 * 3_600_000 + 86_400_000).toISOString().slice(0, 10)) },
  addWorkCase: {
    body: () => ({ caseName: '别墅水电改造', caseDate: '2024-05-01', caseLocation: '上海市浦东新区', caseMessage: '全屋水电' }),
  },
  getWorkerCase: { body: () => ({ userId: null, pageNum: 1, pageSize: 10 }) },
  delWorkerCase: {
    body: async (me) => {
      await post(
        app,
        '/prod-api/' + endpointPaths.addWorkCase,
        { caseName: '案例', caseDate: '2024-05-01', caseLocation: '上海', caseMessage: '水电' },
        me.token,
      )
      // The caller is new and has just added one case, so this lookup finds that one.
      return { id: app.db.prepare('SELECT id FROM user_cases WHERE user_id = ?').pluck().get(me.id), photoUrl: '' }
    },
  },
  getOrderList: { style: 'query', body: () => ({ latitude: 31.2304, longitude: 121.4737, distance: 10 }) },
  receivingSwitch: { body: () => ({ isReceive: 0, registrationID: null }) },
  // A verified worker taking orders (is_receive 0: the switch on) grabs a fresh install order.
  grabbingOrder: {
    caller: () => {
      const me = verified()
      app.db.prepare('UPDATE users SET is_receive = 0 WHERE id = ?').run(me.id)
      return me
    },
    // The order is published by another new user, so the caller is not grabbing an order of his
    // own.
    body: () => ({ orderId: anOrder(app.db, someone().id), demand_type_id: 121, company_type: '4' }),
  },
  fOrderInfos: { body: () => ({ status: 0, label: '', hireStatus: '', pageNum: 1, pageSize: 20 }) },
  jOrderInfos: { body: () => ({ status: 0, label: '', hireStatus: '', pageNum: 1, pageSize: 20 }) },
  fOrderInfoView: { body: (me) => ({ orderId: anOrder(app.db, me.id) }) },
  cancelOrderInfo: { body: (me) => ({ orderId: anOrder(app.db, me.id), sign: 100 }) },
  // The publisher of a paid order confirms his hired worker's arrival.
  workerArrived: {
    body: (me) => {
      const order = paidOrder(me)
      return { orderId: order.id, serviceStatus: 4, ids: [order.worker.id] }
    },
  },
  addEvaluation: {
    body: (me) => {
      const worker = verified()
      const order = aHiredOrder(app.db, me.id, worker.id, 300, 4)
      // The three part scores go out empty and the single score of 4 carries the evaluation.
      const scores = { technicalScore: '', attitudeScore: '', qualityScore: '' }
      return { orderId: order.id, workerId: worker.id, evaluationMsg: '很好', ...scores, score: 4, anonymous: '0' }
    },
  },
  selEvaluation: { open: true, body: () => ({ userId: verified().id, pageNum: 1, pageSize: 15 }) },

  // payment
  createDepositPay: { body: () => ({ orderType: 1, openid: '' }) },
  createOrderPay: { body: (me) => ({ orderId: aHiredOrder(app.db, me.id, verified().id).orderNo, orderType: 1, openid: '' }) },
  payOrder: {
    // Sends the id of a goods order left at status 0, whereas createOrderPay above sends a labour
    // order's number under the same field name.
    body: async (me) => ({ orderId: await goodsOrder(me), orderType: 1 }),
    answers: (res) => expect(res.data).toHaveProperty('prepayId'),
  },

  // certificates
  getCertificate: { style: 'query' },
  addCertificate: {
    body: async (me) => {
      // Skips the types whose pid is 0 and takes the lowest id among the rest, so the row does not
      // depend on a fixed id in the seeded data.
      const type = app.db.prepare('SELECT id FROM certificate_types WHERE pid <> 0 ORDER BY id LIMIT 1').pluck().get()
      return { certificateTypeId: type, name: '电工证', describetion: '低压', fileURLS: [await picture(me)] }
    },
  },
  getCertificateInfo: { style: 'query' },
  getTotalCertificate: { style: 'query' },

  // messages
  getMessageTotal: { style: 'query' },
  messageTypeList: { style: 'query' },
  messageList: { body: () => ({ id: '1', pageNum: '1', pageSize: 15 }) },
  messageDetailById: {
    style: 'query',
    body: (me) => {
      // A fresh user cannot be counted on to have a message, so one is inserted directly for the
      // caller.
      const r = app.db
        .prepare("INSERT INTO messages (user_id, category, title, content, created_at) VALUES (?, '1', '通知', '内容', ?)")
        .run(me.id, Date.now())
      // lastInsertRowid is typed as number or bigint, and a bigint cannot be written as JSON,
      // hence the conversion.
      return { id: Number(r.lastInsertRowid) }
    },
  },
  updateReadStatus: {
    body: (me) => {
      const r = app.db
        .prepare("INSERT INTO messages (user_id, category, title, content, created_at) VALUES (?, '1', '通知', '内容', ?)")
        .run(me.id, Date.now())
      return { id: Number(r.lastInsertRowid) }
    },
  },

  // customer service and feedback
  worderComplaint: { body: () => ({ opinionMsg: '师傅迟到', opinionPhotoUrl: '' }) },
  customerInfo: { style: 'query', open: true },
  addOpinionUrl: { body: () => ({ opinionMsg: '希望增加夜间服务', opinionPhotoUrl: '' }) },

  // shares, wallet and invitations
  getShareInfo: { body: (me) => ({ phone: me.phonenumber }) },
  getDetails: { body: (me) => ({ phone: me.phonenumber, pageNum: 1, pageSize: 15 }) },
  withdrawal: {
    caller: () => {
      const me = someone()
      // The balance is credited while the caller is being made, before the request, so that it
      // covers the 20 withdrawn in the body.
      credit(app.repos, me.id, MovementType.labourIncome, 10_000)
      return me
    },
    // These replace the bearer header altogether, so they are built from the caller's token as
    // well as the app's settings.
    headers: (me) => cashOutHeaders(app.settings, me.token),
    body: () => ({ withdrawalType: '2', name: '张三', bankType: '', withdrawalNumber: 'wx_zhang', amount: '20' }),
  },
  getTotal: { body: (me) => ({ phone: me.phonenumber }) },
  getShareList: { body: (me) => ({ agentLevel: '', phone: me.phonenumber, pageNum: 1, pageSize: 990 }) },

  // partners
  selPartner: { body: () => ({ pageNum: 1, pageSize: 10 }) },
  selPartnerEnroll: { body: async (me) => ({ partnerId: await ownPartner(me), pageNum: 1, pageSize: 10 }) },
  addPartner: {
    body: () => ({ address: '上海', telephone: '13812340000', introduce: '项目', partnerDemand: '', resources: '', demand: '' }),
  },
  addPartnerEnroll: {
    // The partner record belongs to another new user, so the caller enrols in someone else's and
    // not in his own.
    body: async () => ({ partnerId: await ownPartner(someone()), telephone: '13812340000', introduce: '', resources: '' }),
  },
  cancelPartner: { body: async (me) => ({ id: await ownPartner(me) }) },

  // group purchasing
  pickerOrderTotal: { open: true },
  pickerOrderDecorationStart: { body: () => decoration },
  pickerOrderDecorationUpdate: { body: async (me) => ({ ...decoration, id: await ownDecoration(me), area: '100' }) },
  pickerOrderDecorationCancel: { body: async (me) => ({ id: await ownDecoration(me), status: '2' }) },
  pickerOrderDecorationList: { body: () => ({ status: 0, pageNum: 1, pageSize: 20 }) },
  pickerOrderJcCancel: { body: (me) => ({ id: ownSpell(me), status: '2', examineExplain: '' }) },
  getMySpellList: { body: () => ({ status: 0, pageNum: 1, pageSize: 20 }) },
  getSpellList: { body: () => ({ pageNum: 1, pageSize: 20 }) },
  setSpell: { body: () => materialsGoods },
  getSpellPeopleList: { body: async (me) => ({ spellListId: (await ownShare(me)).spellId, pageNum: 1, pageSize: 20 }) },
  getSpellDetail: {
    body: async (me) => ({ id: (await ownShare(me)).spellId }),
    answers: (res) => expect(res.data).toHaveProperty('personnels'),
  },
  JionSpell: { body: () => ({ spellNum: 10, spellListId: aJoinableSpell(app.db, someone().id) }) },
  generateSpell: { body: async (me) => ({ commodityPrice: 1, spellPersonId: (await ownShare(me)).personId }) },
  updateSpell: { body: (me) => ({ ...materialsGoods, id: ownSpell(me), brand: '德力西' }) },
  spellGoods: { open: true, body: () => ({ goodsLabel: '', typeNameId: '', pageNum: 1, pageSize: 10 }) },

  // commodities, cart, addresses and goods orders
  isCollectGood: { body: () => ({ commodityId: firstCommodity() }) },
  getcollectList: { body: () => ({ pageNum: 1, pageSize: 10 }) },
  addCancel: { body: () => ({ commodityId: firstCommodity(), isCollect: 1 }) },
  commodityEvaluation: {
    // goodsOrder buys firstCommodity() too, so the commodity evaluated is one that the order
    // contains. The order is put at status 2 first.
    body: async (me) => ({ commodityId: firstCommodity(), orderId: await goodsOrder(me, 2), score: 5, content: '好', photoUrl: [] }),
  },
  getListByCommodityId: { open: true, body: () => ({ commodityId: firstCommodity(), pageNum: 1, pageSize: 10 }) },
  getGrade: { open: true, body: () => ({ commodityId: firstCommodity() }) },
  getCartList: { body: () => ({ pageNum: 1, pageSize: 20 }) },
  addCart: { body: () => ({ commodityOrderId: '', commodityId: firstCommodity(), goodsNumber: 1, commodityPrice: 0.01 }) },
  addCarts: { body: () => ({ shoppingCartList: [{ commodityId: firstCommodity(), goodsNumber: 2 }] }) },
  deleteCart: { body: async (me) => ({ ids: [await ownCartLine(me)] }) },
  setOrder: { body: async (me) => ({ ids: [await ownCartLine(me)], ...address, longitude: 121.47, latitude: 31.23 }) },
  dzfGenerateOrder: {
    // The long form of the body. goodsOrder posts to the same path with just the address and the
    // id and number of each line.
    body: () => ({
      id: '',
      businessCode: '888888',
      isCart: 1,
      commodityPrice: 1,
      ...address,
      leasePrice: 0,
      leaseDate: 0,
      isLease: 0,
      deposit: 0,
      latitude: 31.23,
      longitude: 121.47,
      shoppingCartList: [
        {
          id: 1,
          businessCode: '888888',
          commodityId: firstCommodity(),
          commodityName: '',
          commodityPrice: 1,
          leasePrice: 0,
          goodsNumber: 1,
        },
      ],
    }),
  },
  getGoodsinfo: { open: true, body: () => ({ pageNum: 1, pageSize: 10, isRent: 0, typeId: '', businessCode: '', commodityName: '' }) },
  getCommodityType: { open: true, body: () => ({ isRent: 2 }) },
  getAddressList: {},
  addAddress: { body: (me) => ({ ...addressBook, user_id: me.id, create_time: '', longitude: 121.47, latitude: 31.23, isDefault: 1 }) },
  setAddress: { body: async (me) => ({ id: await ownAddress(me), ...addressBook, consignee: '赵六' }) },
  defaultAddress: { body: async (me) => ({ id: await ownAddress(me) }) },
  delAddress: { body: async (me) => ({ id: await ownAddress(me) }) },
  getMyOrderList: { body: () => ({ pageNum: 1, pageSize: 10 }) },
  cancelOrder: { body: async (me) => ({ orderId: await goodsOrder(me) }) },
  changeOrderAddress: { body: async (me) => ({ orderId: await goodsOrder(me), ...address, longitude: 121.47, latitude: 31.23 }) },
  confirmOrder: { body: async (me) => ({ orderId: await goodsOrder(me, 1) }) },
  // No goods order carries a deposit: the real answer is the refusal.
  refundDeposit: {
    body: async (me) => ({ orderId: await goodsOrder(me, 1) }),
    // Code and text are compared together, so a 500 for some other reason does not pass for this
    // refusal.
    answers: (res) => expect([res.code, res.msg]).toEqual([500, '该订单无押金可退']),
  },
  getRecommend: { open: true, body: () => ({ pageNum: 1, pageSize: 10 }) },
  promptOrder: { body: async (me) => ({ orderId: await goodsOrder(me, 1) }) },
}

/**
 * Turns a row into one request. The order matters: the caller comes first, then the body, which
 * may create records for that caller, and then the headers built from the caller's token. An open
 * row gets a user as well, for bodies that want one, but its token is not sent.
 */
async function send(key: EndpointKey, row: Row) {
  const me = (row.caller ?? someone)()
  const body = (await row.body?.(me)) ?? {}
  const url = '/prod-api/' + endpointPaths[key]
  const headers = row.headers ? row.headers(me) : row.open ? {} : bearer(me.token)
  if (row.style === 'upload') {
    // The file name has no extension, so it tells the server nothing about the content. The form's
    // headers are spread last because their content type carries the boundary the payload was
    // written with.
    const form = multipart([
      { field: 'user', content: 'test' },
      { field: 'file', filename: 'a', content: row.file!() },
    ])
    return call(app, { method: 'POST', url, payload: form.payload, headers: { ...headers, ...form.headers } })
  }
  if (row.style === 'query') {
    // A query string holds text, so values are converted: 10 becomes '10', and null or undefined
    // becomes '' instead of the words "null" or "undefined".
    const query = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v ?? '')]))
    return call(app, { method: 'GET', url: `${url}?${query}`, headers })
  }
  return call(app, { method: 'POST', url, payload: body, headers })
}

beforeAll(async () => {
  // One app and one database serve the whole table, so records pile up from row to row. The
  // setIdentitycard row posts to a route under /standin/hooks.
  app = await makeApp({ settings: { hooksEnabled: true } })
})
afterAll(() => app.close())

describe('every endpoint answers for real', () => {
  it('has a row for every key of the endpoint table', () => {
    // Sorted, because the order of the keys carries no meaning. A new endpoint without a row fails
    // here, and so does a row whose endpoint was removed.
    expect(Object.keys(rows).sort()).toEqual(Object.keys(endpointPaths).sort())
  })

  // it.for hands over the pair as one argument, unlike it.each, which would spread it; hence the
  // destructuring. The title shows the key.
  it.for(Object.entries(rows) as [EndpointKey, Row][])('%s', async ([key, row]) => {
    const res = (await send(key, row)) as { code: number; msg: string; data: unknown }
    // This text is checked before the row's own answers, so a path without a handler fails even
    // where a row accepts something other than 200.
    expect(res.msg).not.toBe('接口不存在')
    // A row's answers replaces the default check, so code 200 is not asserted for those rows. The
    // default compares code and text as a pair, which puts the server's message into the failure
    // output.
    if (row.answers) row.answers(res)
    else expect([res.code, res.msg]).toEqual([200, expect.any(String)])
  })

  it('api/partner/add, at the base address and under "prod-api/"', async () => {
    for (const url of ['/api/partner/add', '/prod-api/api/partner/add']) {
      // The fields travel in the query string although the request is a form POST, and no token is
      // sent. The & inside resources is encoded as %26, so it does not start a new field.
      const query = new URLSearchParams({ name: '李四', telephone: '13812340000', resources: '钢材 & 水泥' })
      const res = await call(app, {
        method: 'POST',
        url: `${url}?${query}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect([res.code, res.msg]).toEqual([200, '提交成功'])
    }
  })
})
