// getDemandType on the stand-in against a bare Fastify route answering the same JSON, side by side.
import { sideBySide, startBareRoute, startStandIn, type LoadResult } from './lib'

export interface Comparison {
  standIn: LoadResult
  bare: LoadResult
  ratio: number
}

export async function measureDemandType(seconds = 3): Promise<Comparison> {
  const standIn = await startStandIn()
  const path = '/prod-api/api/demandType/tree'
  const request = { method: 'POST' as const, body: '{}', seconds }
  const answer = await (
    await fetch(standIn.url + path, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })
  ).json()
  const bare = await startBareRoute(path, answer)
  try {
    const r = await sideBySide({ url: standIn.url + path, ...request }, { url: bare.url + path, ...request })
    return { standIn: r.a, bare: r.b, ratio: r.ratio }
  } finally {
    await standIn.close()
    await bare.close()
  }
}
