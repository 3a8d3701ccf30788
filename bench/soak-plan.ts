// What a phone of the soak does, shared by the section (which describes it) and the phones' process.

/** The busy refusal of the load shedding (HTTP 503). */
export const BUSY_MSG = '服务器繁忙，请稍后重试'
/** The shares of a step: browsing, the road of a demand; the rest are other writes. */
export const BROWSE = 0.6
export const ROAD = 0.3
/** Think time before every request, ms. */
export const THINK_MS: [number, number] = [300, 700]
/** A phone now and then goes quiet for a while and comes back on new connections. */
export const PAUSE_CHANCE = 0.03
export const PAUSE_MS: [number, number] = [2000, 5000]
/** A busy refusal in the road is tried again (after a think time) up to this many tries in all. */
export const BUSY_TRIES = 3
/** A request without an answer after this long is given up, ms. */
export const TIMEOUT_MS = 5000
