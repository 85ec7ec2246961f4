/**
 * A number with exactly `decimals` decimals, rounded from its exact binary value with an exact
 * half going up; for the non-negative amounts shown here that is what toFixed does
 * (10 × 0.955 = 9.549999… shows 9.5).
 */
export function fixed(value: number, decimals: number): string {
  return Number.isFinite(value) ? value.toFixed(decimals) : (0).toFixed(decimals)
}

/** A discount fraction shown as ten times the fraction followed by 折 (0.955 → "9.5折" / "9.55折": 9.549999… rounds down). */
export function discountText(fraction: number, decimals: number): string {
  return `${fixed(fraction * 10, decimals)}折`
}
