// getDemandType on the stand-in against a bare Fastify route answering the same JSON, side by side.
import { load, startBareRoute, startStandIn, type LoadResult } from './lib'

export interface Comparison {
  standIn: LoadResult
  bare: LoadResult
  ratio: number
}

export async function measureDemandType(seconds = 5): Promise<Comparison> {
  const standIn = await startStandIn()
  const path = '/prod-api/api/demandType/tree'
  const answer = await (await fetch(standIn.url + path, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } })).json()
  const bare = await startBareRoute(path, answer)
  try {
    const request = { method: 'POST' as const, body: '{}', seconds }
    // warm both once, then measure each in turn
    await load({ url: standIn.url + path, ...request, seconds: 1 })
    await load({ url: bare.url + path, ...request, seconds: 1 })
    const standInResult = await load({ url: standIn.url + path, ...request })
    const bareResult = await load({ url: bare.url + path, ...request })
    return { standIn: standInResult, bare: bareResult, ratio: standInResult.requestsPerSecond / bareResult.requestsPerSecond }
  } finally {
    await standIn.close()
    await bare.close()
  }
}
