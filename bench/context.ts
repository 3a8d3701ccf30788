// What every benchmark of a run shares: the round settings, the load generator and bare route processes,
// the data sets (each seeded once per run into its own folder, on first use) and the stand-in started on one.
import { mkdirSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startStandIn, withTimeout, type BareRoute, type LoadGenerator } from './children'
import type { RequestPlan } from './requests'
import { compare, fetchRaw, type Bench, type Comparison } from './rounds'
import { seeders, type DataSetName } from './seed'

export interface RunContext {
  /** Folder of this run's data sets (removed at the end). */
  workDir: string
  /** The built app the stand-in serves. */
  appDir: string
  rounds: number
  /** Length of a round, seconds. */
  seconds: number
  connections: number
  load: LoadGenerator
  bare: BareRoute
  /** Progress on the console (not in the results). */
  say(line: string): void
}

export interface Seeded<T> {
  dir: string
  seedMs: number
  data: T
}

const SEED_LIMIT_MS = 240_000
const seeded = new Map<string, Seeded<unknown>>()

/** The data set `name`, seeded into its folder the first time a benchmark of the run asks for it. */
export function dataSet<N extends DataSetName>(ctx: RunContext, name: N): Seeded<ReturnType<(typeof seeders)[N]>> {
  const known = seeded.get(name)
  if (known) return known as Seeded<ReturnType<(typeof seeders)[N]>>
  const dir = join(ctx.workDir, name)
  mkdirSync(dir, { recursive: true })
  ctx.say(`seeding ${name}...`)
  const started = performance.now()
  const data = seeders[name](dir) as ReturnType<(typeof seeders)[N]>
  const seedMs = performance.now() - started
  if (seedMs > SEED_LIMIT_MS) throw new Error(`seeding ${name} took ${Math.round(seedMs / 1000)} s`)
  ctx.say(`seeded ${name} in ${(seedMs / 1000).toFixed(1)} s`)
  const result = { dir, seedMs, data }
  seeded.set(name, result)
  return result
}

/** A new data folder, as `npm start` finds it the first time (the server seeds its demo data itself). */
export function freshDataDir(ctx: RunContext): string {
  return mkdtempSync(join(ctx.workDir, 'fresh-'))
}

export function newWorkDir(): string {
  return mkdtempSync(join(tmpdir(), 'qv-bench-'))
}

/** Runs `fn` against a stand-in started on `dir` (with `settings` besides the defaults); the stand-in is stopped afterwards, whatever happens. */
export async function withStandIn<T>(
  ctx: RunContext,
  dir: string,
  fn: (bench: Bench, startMs: number) => Promise<T>,
  settings: Record<string, string> = {},
): Promise<T> {
  const started = performance.now()
  const standIn = await startStandIn(dir, ctx.appDir, settings)
  const startMs = performance.now() - started
  try {
    const bench: Bench = { standIn, bare: ctx.bare, load: ctx.load, rounds: ctx.rounds, seconds: ctx.seconds, connections: ctx.connections }
    return await withTimeout(fn(bench, startMs), 1_200_000, 'benchmark')
  } finally {
    await standIn.stop()
  }
}

/** The setting that runs the stand-in as a single process, for the per-process figures printed beside the headline. */
export const ONE_PROCESS = { SERVER_WORKERS: '1' }

/**
 * The comparison of `plan` against a stand-in on `dir` running as one process: what a single process of the
 * server costs a request, printed beside the headline (which runs the server as `npm start` does).
 */
export function oneProcess(ctx: RunContext, dir: string, plan: RequestPlan, key: string): Promise<Comparison> {
  ctx.say(`${key}: one process`)
  return withStandIn(
    ctx,
    dir,
    async (bench) => compare(bench, plan, await fetchRaw(bench.standIn.origin, plan), { key: `${key}-one` }),
    ONE_PROCESS,
  )
}
