import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { seedHelpers, type SeedHelpers } from './lib/seedkit.ts'

const schemaDir = fileURLToPath(new URL('./schema/', import.meta.url))
const seedDir = fileURLToPath(new URL('./seed/', import.meta.url))

export type SeedFn = (db: Database, helpers: SeedHelpers) => void

export interface OpenOptions {
  /** A folder for the database file, or ":memory:". */
  dataDir: string
  log?: (line: string) => void
  /** Seed afresh whatever the database holds. */
  reset?: boolean
}

function schemaFiles(): string[] {
  return readdirSync(schemaDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
}

function seedFiles(): string[] {
  return readdirSync(seedDir)
    .filter((name) => /\.ts$/.test(name) && !name.endsWith('.d.ts'))
    .sort()
}

/** Changes whenever a schema or seed file changes, so a stale demo database gets rebuilt. */
function fingerprint(): string {
  const hash = createHash('sha256')
  for (const name of schemaFiles()) hash.update(name).update(readFileSync(join(schemaDir, name)))
  for (const name of seedFiles()) hash.update(name).update(readFileSync(join(seedDir, name)))
  return hash.digest('hex').slice(0, 16)
}

export function applySchema(db: Database): void {
  for (const name of schemaFiles()) db.exec(readFileSync(join(schemaDir, name), 'utf8'))
}

async function loadSeeds(): Promise<Array<{ name: string; seed: SeedFn }>> {
  const seeds: Array<{ name: string; seed: SeedFn }> = []
  for (const name of seedFiles()) {
    const mod: unknown = await import(pathToFileURL(join(seedDir, name)).href)
    if (typeof mod === 'object' && mod !== null && 'seed' in mod && typeof mod.seed === 'function') {
      const seed = mod.seed as SeedFn
      seeds.push({ name, seed })
    }
  }
  return seeds
}

function dropAll(db: Database): void {
  const objects = db
    .prepare("SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'")
    .all() as Array<{ type: string; name: string }>
  db.pragma('foreign_keys = OFF')
  for (const { type, name } of objects) db.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${name.replace(/"/g, '""')}"`)
  db.pragma('foreign_keys = ON')
}

/** Empties the database and fills it with the demo data again. */
export async function resetDatabase(db: Database): Promise<void> {
  const seeds = await loadSeeds()
  dropAll(db)
  applySchema(db)
  db.transaction(() => {
    for (const { name, seed } of seeds) seed(db, seedHelpers(name))
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('fingerprint', ?)").run(fingerprint())
  })()
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  const memory = options.dataDir === ':memory:'
  if (!memory) mkdirSync(options.dataDir, { recursive: true })
  const db = new BetterSqlite3(memory ? ':memory:' : join(options.dataDir, 'school.sqlite'))
  if (!memory) db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  let stored: string | undefined
  try {
    const row = db.prepare("SELECT value FROM meta WHERE key = 'fingerprint'").get() as { value: string } | undefined
    stored = row?.value
  } catch {
    stored = undefined
  }
  if (options.reset || stored !== fingerprint()) {
    if (stored && !options.reset) options.log?.('Demo data was made by another version of the server; seeding it afresh.')
    await resetDatabase(db)
  }
  return db
}
