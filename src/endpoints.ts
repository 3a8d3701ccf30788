// The endpoint table: every server operation of the app by key. A key's full address is the server base
// address, then "prod-api/", then its path. Keys and paths are the server's own spellings, odd ones
// included (JionSpell, worderComplaint, getcollectList, "getMessqgeListInfo").

import { config } from './config'

/**
 * A new entry here is enough to extend both EndpointKey and the built table, since both derive
 * from this object; `as const` also makes the entries read-only to the compiler. Paths are written
 * without a leading "/". The "api/" that many of them start with belongs to the path and is not
 * added by the join, so 'pay/createOrderPay' must stay without it. Close names are separate
 * operations: getOrderList and getOrderList1 go to different paths, and closeOrder, cancelOrder
 * and cancelOrderInfo each act under a different prefix.
 */
export const endpointPaths = {
  // sign-in, account and uploads
  loginOrRegisterUni: 'appUser/uniAppLogin',
  sendPhoneCode: 'appUser/sendPhoneCode',
  loginOrRegister: 'appUser/loginOrRegister',
  updatePassword: 'appUser/updateNewPassword',
  updatePhoneNum: 'appUser/updatePhoneNum',
  getAuthorizedLogin: 'api/auth/authCode2Session',
  uploadAction: 'appUser/imageUpload',
  fileuploadAction: 'appUser/allFileUpload',

  // user record, position and identity
  setUserIsFree: 'api/sysUserLocation/isFree',
  getUserInfo: 'userInfo/getInfo',
  addRealName: 'userInfo/addRealName',
  operaCanDoWork: 'userInfo/operationCanDoWork',
  updateAvatar: 'userInfo/updateUserAvatar',
  updateGoodAtWork: 'userInfo/updateGoodAtWork',
  updateIntroduct: 'userInfo/updateIntroduction',
  updateLngAndLat: 'api/sysUserLocation/updateGetLngAndLat',
  updateRange: 'userInfo/updateRange',
  getLngAndLat: 'api/sysUserLocation/getLngAndLat',
  getInfoByUserId: 'userInfo/getInfoByUserId',
  setIdentitycard: 'api/recruitment/checkIDCard',
  updateVisitingCard: 'userInfo/updateVisitingCard',

  // demand types, labour orders, quotes, evaluations and cases
  getConfig: 'api/orderConfig/detail/1',
  getAcceptanceFiles: 'api/receivingOrder/getAcceptanceFiles',
  closeOrder: 'api/receivingOrder/closeOrder',
  workOfferList: 'api/orderOffer/list',
  hireWorker: 'api/orderOffer/update',
  recruitAgain: 'api/receivingOrder/recruitAgain',
  getOrderList1: 'api/receivingOrder/getOrderList1',
  setOrderOffer: 'api/orderOffer/save',
  acceptanceOrder: 'api/receivingOrder/acceptanceOrder',
  getDemandType: 'api/demandType/tree',
  saveOrder: 'api/order/save',
  addWorkCase: 'api/personalInfo/addUserCaseInfoUniWX',
  getWorkerCase: 'api/personalInfo/selUserCaseInfo',
  delWorkerCase: 'api/personalInfo/delUserCaseInfo',
  getOrderList: 'api/receivingOrder/getOrderList',
  receivingSwitch: 'api/receivingOrder/receivingSwitch',
  grabbingOrder: 'api/receivingOrder/grabbingOrder',
  fOrderInfos: 'api/personalInfo/fOrderInfos',
  jOrderInfos: 'api/personalInfo/jOrderInfos',
  fOrderInfoView: 'api/personalInfo/fOrderInfoView',
  cancelOrderInfo: 'api/personalInfo/cancelOrderInfo',
  workerArrived: 'api/constructionPersonnel/update',
  addEvaluation: 'api/personalInfo/addEvaluation',
  selEvaluation: 'api/personalInfo/selEvaluation',

  // payment
  createDepositPay: 'pay/createDepositPay',
  createOrderPay: 'pay/createOrderPay',
  payOrder: 'pay/createGoodsPay',

  // certificates
  getCertificate: 'certificate/typeTree',
  addCertificate: 'certificate/addCertificateURL',
  getCertificateInfo: 'certificate/getCertificate',
  getTotalCertificate: 'certificate/getTotalCertificate',

  // messages
  getMessageTotal: 'message/queryCount',
  messageTypeList: 'message/typeList',
  messageList: 'message/getMessqgeListInfo',
  messageDetailById: 'message/getMessageById',
  updateReadStatus: 'message/updateReadStatus',

  // customer service and feedback
  worderComplaint: 'api/customerInfo/addOpinion1',
  customerInfo: 'api/customerInfo/getInfo',
  addOpinionUrl: 'api/customerInfo/addOpinionUrl',

  // shares, wallet and invitations
  getShareInfo: 'api/share/getShareInfo',
  getDetails: 'api/share/getDetails',
  withdrawal: 'api/share/withdrawal',
  getTotal: 'api/share/getTotal',
  getShareList: 'api/share/getList',

  // partners
  selPartner: 'api/partner/selPartner',
  selPartnerEnroll: 'api/partnerEnroll/selPartnerEnroll',
  addPartner: 'api/partner/addPartner',
  addPartnerEnroll: 'api/partnerEnroll/addPartnerEnroll',
  cancelPartner: 'api/partner/cancelPartner',

  // group purchasing
  pickerOrderTotal: 'api/orderRenovation/rollSuccess',
  pickerOrderDecorationStart: 'api/orderRenovation/add',
  pickerOrderDecorationUpdate: 'api/orderRenovation/update',
  pickerOrderDecorationCancel: 'api/orderRenovation/manage',
  pickerOrderDecorationList: 'api/orderRenovation/myList',
  pickerOrderJcCancel: 'api/spellListInfo/statusExamine',
  getMySpellList: 'api/spellListInfo/myList',
  getSpellList: 'api/spellListInfo/list',
  setSpell: 'api/spellListInfo/save',
  getSpellPeopleList: 'api/spellListPersonnel/list',
  getSpellDetail: 'api/spellListInfo/detail',
  JionSpell: 'api/spellListPersonnel/save',
  generateSpell: 'api/spellListInfo/spellGenerateOrder',
  updateSpell: 'api/spellListInfo/update',
  spellGoods: 'api/spellGoods/list',

  // commodities, cart, addresses and goods orders
  isCollectGood: 'api/commodityInfo/isCollection',
  getcollectList: 'api/commodityInfo/collectionList',
  addCancel: 'api/commodityInfo/collection',
  commodityEvaluation: 'evaluation/add',
  getListByCommodityId: 'evaluation/getListByCommodityId',
  getGrade: 'evaluation/leaseEvaluationScore',
  getCartList: 'api/shoppingCart/list',
  addCart: 'api/shoppingCart/add',
  addCarts: 'api/shoppingCart/addCarts',
  deleteCart: 'api/shoppingCart/delete',
  setOrder: 'api/shoppingCart/generateOrder',
  dzfGenerateOrder: 'api/shoppingCart/dzfGenerateOrder',
  getGoodsinfo: 'api/commodityInfo/getList',
  getCommodityType: 'api/commodityType/tree',
  getAddressList: 'api/commodityAddressInfo/getList',
  addAddress: 'api/commodityAddressInfo/add',
  setAddress: 'api/commodityAddressInfo/update',
  defaultAddress: 'api/commodityAddressInfo/updateDefault',
  delAddress: 'api/commodityAddressInfo/del',
  getMyOrderList: 'api/commodityOrderInfo/getMyOrders',
  cancelOrder: 'api/commodityOrderInfo/cancelOrder',
  changeOrderAddress: 'api/commodityOrderInfo/modifyOrder',
  confirmOrder: 'api/commodityOrderInfo/confirmOrder',
  refundDeposit: 'api/commodityOrderInfo/refundDeposit',
  getRecommend: 'api/commodityInfo/getRecommend',
  promptOrder: 'api/commodityOrderInfo/promptOrder',
} as const

/**
 * The union of the literal key names, so a key spelt differently from the table, such as
 * "JoinSpell" for JionSpell, is rejected at compile time instead of yielding undefined as an
 * address.
 */
export type EndpointKey = keyof typeof endpointPaths
/**
 * Same keys as endpointPaths, but the values widen to string because the full address depends on a
 * base known only at run time. `readonly` is the compile-time side of the freeze in buildApi.
 */
export type ApiTable = { readonly [K in EndpointKey]: string }

/** Joins the base address, "prod-api/" and a path with exactly one "/" at each seam. */
export function endpointUrl(baseUrl: string, path: string): string {
  // Both patterns are anchored, so only slashes at the seam go: base "host//" and path
  // "/pay/createOrderPay" give "host/prod-api/pay/createOrderPay", while slashes inside either
  // part, such as those after a scheme, stay. An empty base leaves an address starting with
  // "/prod-api/". A base that already ends in "prod-api" would get that segment twice.
  return baseUrl.replace(/\/+$/, '') + '/prod-api/' + path.replace(/^\/+/, '')
}

/** The table of full addresses for a base address (the app uses the one built from its settings). */
export function buildApi(baseUrl: string): ApiTable {
  // The cast claims a complete table while the object is still empty; that becomes true only when
  // the loop has filled every key, so the table must not be handed out before then.
  const table = {} as Record<EndpointKey, string>
  // Object.keys is typed as string[]; the cast back holds because endpointPaths is a plain literal
  // whose own keys are exactly the EndpointKey names.
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) {
    // With base "host", payOrder becomes "host/prod-api/pay/createGoodsPay". The address follows
    // the path alone, so renaming a key affects callers but not the server operation reached.
    table[key] = endpointUrl(baseUrl, endpointPaths[key])
  }
  // One object is shared by importing modules and by the pages through `$api`, so a write in one
  // place would redirect requests everywhere. Frozen, it makes such a write throw in module code.
  // The freeze is shallow, which suffices because the values are strings.
  return Object.freeze(table)
}

/**
 * Built once, when this module is first imported, so config.baseUrl must hold its final value by
 * then; a later change to the settings does not reach these addresses. Code that needs another
 * server calls buildApi with that base and gets a separate table.
 */
export const api: ApiTable = buildApi(config.baseUrl)

/**
 * The same frozen object as the named export, so both import styles see one table.
 */
export default api
