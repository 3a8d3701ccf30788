// Delivery addresses: the checks every address passes, in this order, each refusal with its own message
// (the address book and the addresses of goods orders alike).
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { coordinate, isAbsent, mobile, optional, orNull, text, withMessage } from '../lib/fields.js'
import { parseWith } from '../lib/endpoint.js'
import type { DeliveryAddress } from './goodsOrders.js'

export const addressFields = z.object({
  consignee: withMessage(text(20, { required: true }), '请输入收货人'),
  phone: withMessage(mobile(), '请输入正确的手机号'),
  order_address: withMessage(text(200, { required: true }), '请输入收货地址'),
  address_info: withMessage(text(200), '详细地址不能超过200字'),
  // Checked after the texts: both absent, or both right.
  longitude: orNull(optional(coordinate(180))),
  latitude: orNull(optional(coordinate(90))),
})

export interface AddressDraft {
  order_address: string
  address_info: string
  phone: string
  consignee: string
  longitude: number | null
  latitude: number | null
}

export function addressDraftOf(f: z.output<typeof addressFields>): AddressDraft {
  const { consignee, phone, order_address, address_info, longitude, latitude } = f
  if (!(longitude === undefined && latitude === undefined)) {
    if (longitude === null || longitude === undefined || latitude === null || latitude === undefined) throw refuse('位置信息错误')
  }
  return { order_address, address_info, phone, consignee, longitude: longitude ?? null, latitude: latitude ?? null }
}

const ORDER_ADDRESS_KEYS = ['orderAddress', 'addressInfo', 'consignee', 'phone'] as const

/**
 * The delivery address of a goods order from its fields as sent (`orderAddress`, `addressInfo`,
 * `consignee`, `phone`, `longitude`, `latitude`), checked as an address; null when none of the texts was sent.
 */
export function orderAddressOf(raw: Record<string, unknown>): DeliveryAddress | null {
  if (ORDER_ADDRESS_KEYS.every((k) => isAbsent(raw[k]))) return null
  const d = addressDraftOf(
    parseWith(addressFields, {
      consignee: raw.consignee,
      phone: raw.phone,
      order_address: raw.orderAddress,
      address_info: raw.addressInfo,
      longitude: raw.longitude,
      latitude: raw.latitude,
    }),
  )
  return {
    orderAddress: d.order_address,
    addressInfo: d.address_info,
    consignee: d.consignee,
    phone: d.phone,
    longitude: d.longitude,
    latitude: d.latitude,
  }
}
