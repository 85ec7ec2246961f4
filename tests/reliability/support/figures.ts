/**
 * Prints one measured figure with its pass rule in a fixed form, so that a run's figures can be
 * collected from the output: `[figure] <name> = <value> <unit> (<rule>)`.
 */
export function figure(name: string, value: number | string, unit: string, rule: string): void {
  const shown = typeof value === 'number' ? String(Math.round(value * 100) / 100) : value
  console.log(`[figure] ${name} = ${shown}${unit ? ` ${unit}` : ''} (${rule})`)
}
