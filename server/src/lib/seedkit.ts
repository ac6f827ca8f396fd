import { createHash } from 'node:crypto'
import { timeText } from './context.ts'
import { hashPasswordBlocking } from './password.ts'

/** What every seed file gets: deterministic randomness and times, cheap password hashes. */
export interface SeedHelpers {
  /** Uniform in [0, 1), the same sequence on every run for the same seed file. */
  rng: () => number
  int: (min: number, max: number) => number
  pick: <T>(items: readonly T[]) => T
  /** The fixed moment all demo times are counted back from. */
  baseDate: Date
  /** Date-time text `days` (fractions allowed) before the base date. */
  daysAgo: (days: number) => string
  /** Hashing is slow on purpose; the demo reuses one hash per distinct password. */
  passwordHash: (password: string) => string
}

export const seedBaseDate = new Date('2026-12-20T02:00:00Z')

function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const hashes = new Map<string, string>()

export function seedHelpers(name: string): SeedHelpers {
  const seed = createHash('sha256').update(name).digest().readUInt32LE(0)
  const rng = mulberry32(seed)
  const int = (min: number, max: number) => min + Math.floor(rng() * (max - min + 1))
  return {
    rng,
    int,
    pick: (items) => items[Math.floor(rng() * items.length)],
    baseDate: seedBaseDate,
    daysAgo: (days) => timeText(new Date(seedBaseDate.getTime() - days * 86400_000)),
    passwordHash: (password) => {
      let hash = hashes.get(password)
      if (!hash) {
        hash = hashPasswordBlocking(password)
        hashes.set(password, hash)
      }
      return hash
    },
  }
}
