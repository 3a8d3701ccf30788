// The shopping cart: lines of catalogue goods, at most 200 lines and 9999 of one commodity.
import { refuse } from '../lib/envelope.js'
import type { Repositories } from '../db/repositories.js'

export const NO_COMMODITY_MSG = '商品不存在'
export const NO_CART_LINE_MSG = '购物车商品不存在'
export const CART_LINES_CAP = 200
export const LINE_NUMBER_MAX = 9999
export const LINE_NUMBER_MSG = '请输入正确的商品数量'

export interface CartLine {
  commodityId: number
  goodsNumber: number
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
