// The shopping cart: lines of catalogue goods, at most 200 lines and 9999 of one commodity.
import { z } from 'zod'
import { refuse } from '../lib/envelope.js'
import { parseWith } from '../lib/endpoint.js'
import { wholeIn, withMessage } from '../lib/fields.js'
import type { Repositories } from '../db/repositories.js'

export const NO_COMMODITY_MSG = '商品不存在'
export const NO_CART_LINE_MSG = '购物车商品不存在'
export const CART_LINES_CAP = 200
export const LINE_NUMBER_MAX = 9999
export const LINE_NUMBER_MSG = '请输入正确的商品数量'

export const LINES_PER_REQUEST_MAX = 50
export const LINES_MSG = '请选择1到50件商品'

export interface CartLine {
  commodityId: number
  goodsNumber: number
}

/** A commodity id; a malformed one reads as an unknown commodity. */
export const commodityId = withMessage(wholeIn(1, Number.MAX_SAFE_INTEGER), NO_COMMODITY_MSG)

/** The fields of one line: only the commodity and the number are read (names and prices are the catalogue's). */
export const cartLineFields = z.object({ commodityId, goodsNumber: withMessage(wholeIn(1, LINE_NUMBER_MAX), LINE_NUMBER_MSG) })

/** The lines of a request: a list (or its JSON text) of 1 to 50 lines, each checked; anything else is refused. */
export function cartLinesOf(source: unknown): CartLine[] {
  let lines = source
  if (typeof lines === 'string') {
    try {
      lines = JSON.parse(lines)
    } catch {
      lines = null
    }
  }
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > LINES_PER_REQUEST_MAX) throw refuse(LINES_MSG)
  return lines.map((v: unknown) => parseWith(cartLineFields, typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}))
}

/** Adds the lines to the user's cart in one transaction: all or none. */
export function addToCart(repos: Repositories, userId: number, lines: readonly CartLine[]): void {
  const { goods } = repos
  repos.transaction(() => {
    const now = Date.now()
    for (const line of lines) {
      if (!goods.commodity(line.commodityId)) throw refuse(NO_COMMODITY_MSG)
      const row = goods.cartLineOf(userId, line.commodityId)
      if (row) {
        const total = row.goods_number + line.goodsNumber
        if (total > LINE_NUMBER_MAX) throw refuse(`单件商品数量最多${LINE_NUMBER_MAX}`)
        goods.growCartLine(row.id, total, now)
      } else {
        if (goods.cartLineCount(userId) >= CART_LINES_CAP) throw refuse('购物车已满')
        goods.addCartLine(userId, line.commodityId, line.goodsNumber, now)
      }
    }
  })
}
