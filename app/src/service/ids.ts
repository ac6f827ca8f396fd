// Record ids arrive as numbers or as texts ("25" and 25 are one user).

/** Both ids known (not absent, null or empty) and equal as text. */
export function sameId(a: unknown, b: unknown): boolean {
  const known = (id: unknown): id is string | number => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
  return known(a) && known(b) && String(a) === String(b)
}
