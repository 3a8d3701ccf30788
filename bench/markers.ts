// The worker markers of the home page map (getLngAndLat) as phones ask for them: the default chip
// ("装修施工"), 10 km, a new random map centre on every request (the headline: nothing an answer memory
// could serve), and apart from it one repeated centre. Three data sets: spread over a province, packed in
// one city, and a million workers over the province.
import { dataSet, oneProcess, withStandIn, type RunContext } from './context'
import { atLeast, atMost, fmt, fmtSpread, oneProcessLine, size, table, under, verdict, type Section } from './report'
import { PHONE_HEADERS, type Area, type RequestPlan } from './requests'
import { COST, compare, costGrowth, fetchRaw, type Comparison } from './rounds'
import { PROVINCE, SHANGHAI, WORKER_SETS, type WorkerSet } from './seed'

const PATH = '/prod-api/api/sysUserLocation/getLngAndLat'

/** Where the map centres of a data set fall: where its workers are (the inner 15 km of the city). */
const CENTRES: Record<WorkerSet, Area> = { spread: PROVINCE, city: { kind: 'disc', ...SHANGHAI, km: 15 }, million: PROVINCE }

/**
 * Builds the request both kinds of run start from, so the new-centre and repeated-centre plans
 * differ only in the `vary` that the caller adds. URLSearchParams percent-encodes the Chinese work
 * type as UTF-8, which keeps the path plain ASCII.
 */
function markerPlan(centre: { latitude: number; longitude: number }): RequestPlan {
  const query = new URLSearchParams({
    latitude: String(centre.latitude),
    longitude: String(centre.longitude),
    distance: '10',
    isWorkTransport: '1',
    workType: '装修施工',
  })
  return { method: 'GET', path: `${PATH}?${query.toString()}`, headers: PHONE_HEADERS }
}

interface SetResult {
  name: WorkerSet
  seedMs: number
  startMs: number
  /** Markers in the answers of a few sample centres (mean). */
  markers: number
  fresh: Comparison
  repeated: Comparison
}

async function measureSet(ctx: RunContext, name: WorkerSet): Promise<SetResult> {
  // Seeding happens once per run, so when the set is already known this returns the stored folder,
  // and `seedMs` is still the time of that first seeding.
  const set = dataSet(ctx, `workers-${name}`)
  return withStandIn(ctx, set.dir, async (bench, startMs) => {
    // The path holds central Shanghai for every set; `vary` carries the area the centres are drawn
    // from. The one-process run in `markersSection` repeats this area and seed for the spread set,
    // so the two stay comparable only if both are changed together.
    const fresh: RequestPlan = { ...markerPlan(SHANGHAI), vary: { kind: 'centre', area: CENTRES[name], seed: 11 } }
    // Just after a start that built a large index the server may still shed for a moment: wait for a list.
    for (let tries = 0; tries < 40; tries++) {
      // The pauses add up to at most 40 × 500 ms = 20 s, besides the time of the requests. Running
      // out of tries is no error here: the check of the samples below then reports the refusal.
      const probe = (await fetchRaw(bench.standIn.origin, fresh, 0)).json as { code?: number }
      if (probe?.code === 200) break
      await new Promise((r) => setTimeout(r, 500))
    }
    // Promise.all keeps the order of the indexes, so `samples[0]` belongs to index 0 whichever
    // answer arrives first.
    const samples = await Promise.all([0, 1, 2, 3, 4].map((i) => fetchRaw(bench.standIn.origin, fresh, i)))
    const counts = samples.map((s) => {
      const answer = s.json as { code?: number; data?: unknown }
      // An empty list passes and counts as 0 markers. Anything else ends the whole section with an
      // error, after `withStandIn` has stopped the server.
      if (answer?.code !== 200 || !Array.isArray(answer.data))
        throw new Error(`getLngAndLat did not answer a list: ${JSON.stringify(answer)}`)
      return answer.data.length
    })
    ctx.say(`markers ${name}: new centre`)
    // Only this comparison asks for the single-connection rounds, at half length (5 s when a round
    // lasts 10 s). The table and the verdicts read `singleMedianMs` with `!`, so dropping
    // `singleSeconds` here would break them.
    const freshRounds = await compare(bench, fresh, samples[0], { key: `markers-${name}`, singleSeconds: ctx.seconds / 2 })
    const repeatedPlan = markerPlan(SHANGHAI)
    ctx.say(`markers ${name}: repeated centre`)
    const repeated = await compare(bench, repeatedPlan, await fetchRaw(bench.standIn.origin, repeatedPlan), { key: `markers-${name}-same` })
    return {
      name,
      seedMs: set.seedMs,
      startMs,
      markers: counts.reduce((a, b) => a + b, 0) / counts.length,
      fresh: freshRounds,
      repeated,
    }
  })
}

export async function markersSection(ctx: RunContext): Promise<Section> {
  const results: SetResult[] = []
  for (const name of Object.keys(WORKER_SETS) as WorkerSet[]) results.push(await measureSet(ctx, name))
  const byName = Object.fromEntries(results.map((r) => [r.name, r])) as Record<WorkerSet, SetResult>
  // The million set has ten times the workers of the spread one; the verdict at the end accepts at
  // most a doubled cost for them.
  const costRatio = costGrowth(byName.spread.fresh, byName.million.fresh)
  const spreadOne = await oneProcess(
    ctx,
    dataSet(ctx, 'workers-spread').dir,
    { ...markerPlan(SHANGHAI), vary: { kind: 'centre', area: CENTRES.spread, seed: 11 } },
    'markers-spread',
  )
  const { rounds, seconds, connections } = ctx
  const lines = [
    `Request: \`GET ${PATH}?latitude=…&longitude=…&distance=10&isWorkTransport=1&workType=装修施工\` (what the home page sends), ` +
      `no token, accept-encoding \`${PHONE_HEADERS['accept-encoding']}\`. Headline: a new random centre on every request, within ` +
      `the area of the workers (the province box; the inner 15 km of the city). Apart: the same centre (central Shanghai) on every request.`,
    `Rounds: ${rounds} × (stand-in ${seconds} s, bare ${seconds} s, and for the new centres the stand-in alone at one connection ` +
      `${seconds / 2} s), ${connections} connections; ratio = stand-in ÷ bare route throughput within a round; median (min-max) of the rounds. ${COST}`,
    '',
    ...table(
      [
        'data set',
        'seed s',
        'start s',
        'markers',
        'ratio, new centre',
        'stand-in req/s',
        'bare req/s',
        `median ms (${connections} conn.)`,
        'median ms, 1 conn.',
        'ratio, repeated centre',
        'failed',
      ],
      results.map((r) => [
        WORKER_SETS[r.name].label,
        fmt(r.seedMs / 1000),
        fmt(r.startMs / 1000),
        fmt(r.markers, 0),
        fmtSpread(r.fresh.ratio),
        fmt(r.fresh.standInRps.median, 0),
        fmt(r.fresh.bareRps.median, 0),
        fmtSpread(r.fresh.standInMedianMs),
        fmtSpread(r.fresh.singleMedianMs!),
        fmtSpread(r.repeated.ratio),
        String(r.fresh.failures + r.repeated.failures),
      ]),
    ),
    '',
    `Answer size (sample, as sent): ${results.map((r) => `${r.name} ${size(r.fresh.wireBytes)} (${r.fresh.encoding}; ${size(r.fresh.decodedBytes)} decoded)`).join('; ')}.`,
    '',
    `- new centre, 100 000 spread, ratio to the bare route: ${fmt(byName.spread.fresh.ratio.median, 2)} — ${verdict(atLeast(byName.spread.fresh.ratio.median, 0.5))}`,
    oneProcessLine('new centre, 100 000 spread', spreadOne),
    ...results.map(
      (r) =>
        `- median at one connection, ${r.name}: ${fmt(r.fresh.singleMedianMs!.median, 2)} ms — ${verdict(under(r.fresh.singleMedianMs!.median, 2, ' ms'))}`,
    ),
    `- cost at 1 000 000 ÷ cost at 100 000 spread, new centre: ${fmt(costRatio, 2)} — ${verdict(atMost(costRatio, 2))}`,
  ]
  // Looks at the new-centre runs alone, since the other plan sends the same centre on purpose.
  if (results.some((r) => r.fresh.repeated)) lines.push('- warning: a varying request came back within a round')
  return { title: 'Worker markers (getLngAndLat)', lines }
}
