// The shapes of the store: the root's own state, the module states under their names, and the hand-over
// slots that pages set directly on the store object.

import type { Store } from 'vuex'
import type { CanDoWork, DemandTypeNode, UserInfo } from '../api/records'

/** Order-taking switch: 1 not taking orders, 0 taking. */
export type ReceiveState = 0 | 1

/** The position used for nearby orders (empty until the home page has one). */
export interface UserLocation {
  longitude?: number
  latitude?: number
}

/** The root store's own fields. */
export interface RootOwnState {
  hasLogin: boolean
  /** One-click operator login is available on this phone. */
  isUniverifyLogin: boolean
  userInfo: UserInfo
  userToken: string
  /** The push registration identifier; absent until stored. */
  registrationID?: string
  orderState: ReceiveState | number
  userLocation: UserLocation
  /** The cached demand-type tree (empty until first fetched). */
  workerTypeListStore: DemandTypeNode[]
  // goods, cart and address lists of the group purchasing pages (their members come with those pages)
  Goodslist: unknown[]
  goodsClassifyList: unknown[]
  findGoodList: unknown[]
  doorList: unknown[]
  addressList: unknown[]
  myCart: unknown[]
  isCart: boolean
  pageNum: number
}

/** State of the promise request layer `comon`. */
export interface ComonState {
  /** The bearer token the layer sends; kept equal to the root `userToken` by login/logout. */
  userToken: string
  /** Set when a request finds the session lost; pages that reload on return reset it. */
  loginToRefresh: boolean
}

/** State of `userMod`: the two records the business card shows. */
export interface UserModState {
  /** The signed-in user's own record as last fetched by this module. */
  userInfos: UserInfo
  /** The other worker whose card is shown. */
  userCard: UserInfo
}

/** `workOrder` keeps no state anything reads. */
export type WorkOrderState = Record<string, never>

/** The module states, attached by Vuex under the module names. */
export interface ModuleStates {
  comon: ComonState
  userMod: UserModState
  workOrder: WorkOrderState
}

/** Everything `store.state` holds. */
export type RootState = RootOwnState & ModuleStates

/** The older category pick of the demand form. */
export interface SelectedContent {
  typeIdOne?: number | string
  typeIdTwo?: number | string
  typeIdThree?: number | string
  typeIdFour?: number | string
  selectedStr?: string
}

/** A chosen address; set to an empty record after publishing. */
export interface OrderAddress {
  address?: string
  location?: { lng: number; lat: number }
}

/** The picked work type of the work-type picker. */
export interface SelectedType {
  id: number | string
  name: string
  operationType?: number | string
  pid?: number | string
}

/**
 * Plain (not observable) properties pages set on the store object to hand a record to the next page.
 * Each is absent until first written and keeps its value until overwritten.
 */
export interface HandOverSlots {
  /** The record the next page shows: an order, a message, a demand-type root or a `canDoWorkList`. */
  objData?: unknown
  selectedContent?: SelectedContent
  orderAddress?: OrderAddress
  /** Start tab of the older demand form (-1 after publishing). */
  tabIndex?: number
  updateAbility?: CanDoWork
  selectedType?: SelectedType | null
  /** The decoration order to edit. */
  updateDecoration?: unknown
  /** The openid of the last WeChat sign-in. */
  openid?: string
  workerId?: number | string
}

/** The app's store: typed state plus the hand-over slots. */
export type AppStore = Store<RootState> & HandOverSlots
