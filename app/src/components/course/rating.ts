/** A rating as the stars draw it: anything that is not a finite number is no stars. */
export function ratingOf(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}
