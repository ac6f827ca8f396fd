// Record ids arrive as numbers or as texts ("25" and 25 are one user).

/**
 * Both ids known (not absent, null or empty) and equal as text. Two absent ids
 * are not the same: a record whose owner is unknown belongs to nobody, so a
 * user without an id never inherits what another left behind.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const known = (id: unknown): id is string | number => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
  return known(a) && known(b) && String(a) === String(b)
}
