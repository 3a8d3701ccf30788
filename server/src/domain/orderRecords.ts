// The order records of the two sides (`fOrderInfos`, `jOrderInfos`): what the publisher sees (the check
// code, the hired amount and worker) and what a worker sees (never the check code; the phones whole only
// to the hired worker; the type name of the worker side only when he quoted on the order or holds it).
// The records themselves are written by the database (db/repositories/orderRecordJson.ts).

export const NO_ORDER_MSG = '订单不存在'
