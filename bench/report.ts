// Writing the figures: a section of the results file per benchmark, numbers with their spread, and the aim
// beside a figure with whether the figure meets it.
import type { Comparison, Spread } from './rounds'

export interface Section {
  title: string
  lines: string[]
}

export function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '—'
}

/** "100 000": a count with its thousands apart. */
export const num = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ' ')

/** "0.42 (0.38-0.45)": the median and the spread of the rounds. */
export function fmtSpread(s: Spread, digits = 2): string {
  return `${fmt(s.median, digits)} (${fmt(s.min, digits)}-${fmt(s.max, digits)})`
}

export interface Aim {
  text: string
  met: boolean
}

export const atLeast = (value: number, min: number, unit = ''): Aim => ({ text: `≥ ${min}${unit}`, met: value >= min })
export const under = (value: number, max: number, unit = ''): Aim => ({ text: `< ${max}${unit}`, met: value < max })
export const atMost = (value: number, max: number, unit = ''): Aim => ({ text: `≤ ${max}${unit}`, met: value <= max })

/** "aim ≥ 0.5: meets" */
export function verdict(aim: Aim | undefined): string {
  if (!aim) return 'no aim'
  return `aim ${aim.text}: ${aim.met ? '**meets**' : '**misses**'}`
}

export function table(header: string[], rows: string[][]): string[] {
  return [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`, ...rows.map((r) => `| ${r.join(' | ')} |`)]
}

export const kb = (bytes: number) => fmt(bytes / 1000, 1)

/** "812 B" or "7.2 KB" (KB = 1000 bytes). */
export const size = (bytes: number) => (bytes < 1000 ? `${bytes} B` : `${kb(bytes)} KB`)

/** The columns of a side-by-side comparison in a table, and their cells. */
export const COMPARISON_COLUMNS = [
  'answer as sent',
  'ratio to bare',
  'stand-in req/s',
  'bare req/s',
  'stand-in median ms',
  'bare median ms',
  'failed',
]

export function comparisonCells(c: Comparison): string[] {
  return [
    `${size(c.wireBytes)} (${c.encoding})`,
    fmtSpread(c.ratio),
    fmt(c.standInRps.median, 0),
    fmt(c.bareRps.median, 0),
    fmtSpread(c.standInMedianMs),
    fmtSpread(c.bareMedianMs),
    String(c.failures),
  ]
}

/** The rounds line of a plain comparison. */
export function roundsLine(ctx: { rounds: number; seconds: number; connections: number }): string {
  return `Rounds: ${ctx.rounds} × (stand-in ${ctx.seconds} s, bare ${ctx.seconds} s), ${ctx.connections} connections; median (min-max) of the rounds.`
}

/** The line of a per-process figure printed for comparison beside a headline. */
export function oneProcessLine(what: string, c: Comparison): string {
  return (
    `- ${what}, the stand-in as one process (SERVER_WORKERS=1), printed for comparison: ratio to the bare route ${fmtSpread(c.ratio)}, ` +
    `stand-in ${fmt(c.standInRps.median, 0)} req/s, bare ${fmt(c.bareRps.median, 0)} req/s`
  )
}
