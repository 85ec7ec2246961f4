/** Figures printed beside their budgets; a benchmark reports, it does not fail. */
export interface Figure {
  name: string
  value: number
  unit: 'KiB' | 'ms' | 's' | 'MiB' | '' | 'req'
  /** Largest value within budget (smallest with `atLeast`); absent for figures without one. */
  budget?: number
  atLeast?: boolean
  /** min–max over the runs, when there were several. */
  range?: [number, number]
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function summarise(
  name: string,
  runs: number[],
  unit: Figure['unit'],
  budget?: number,
): Figure {
  return { name, value: median(runs), unit, budget, range: [Math.min(...runs), Math.max(...runs)] }
}

const format = (value: number, unit: Figure['unit']) =>
  unit === 'KiB' || unit === 'MiB' || unit === 's'
    ? value.toFixed(2)
    : value < 10
      ? value.toFixed(3)
      : value.toFixed(1)

/** A figure of the run before, by section and name, printed beside today's. */
export type LastRun = Record<string, Record<string, number>>

export function printSection(title: string, figures: Figure[], lastRun: LastRun = {}): void {
  console.log(`\n${title}`)
  const before = lastRun[title] ?? {}
  const width = Math.max(...figures.map((f) => f.name.length))
  for (const f of figures) {
    const value = `${format(f.value, f.unit)} ${f.unit}`.trim()
    const range =
      f.range && f.range[0] !== f.range[1]
        ? ` (${format(f.range[0], f.unit)}–${format(f.range[1], f.unit)})`
        : ''
    const met = f.atLeast ? f.value >= f.budget! : f.value <= f.budget!
    const budget =
      f.budget === undefined
        ? ''
        : `  budget ${f.atLeast ? '≥' : '≤'} ${format(f.budget, f.unit)} ${f.unit}  ${met ? 'met' : 'NOT MET'}`
    const last = before[f.name]
    const previous = last === undefined ? '' : `  last run ${format(last, f.unit)}`
    console.log(`  ${f.name.padEnd(width)}  ${(value + range).padEnd(28)}${budget}${previous}`)
  }
}

/** The medians of a section, as the next run reads them back. */
export function sectionFigures(figures: Figure[]): Record<string, number> {
  return Object.fromEntries(figures.map((f) => [f.name, f.value]))
}
