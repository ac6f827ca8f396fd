import { mkdtempSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSecret } from '../src/lib/signing.ts'

describe('the media signing secret', () => {
  it('is made once and kept in the data folder, readable by its owner only', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vireka-secret-'))
    const first = loadSecret(undefined, folder)
    expect(first.length).toBe(32)
    expect(loadSecret(undefined, folder).equals(first)).toBe(true)
    expect(statSync(join(folder, 'media-secret')).mode & 0o077).toBe(0)
    expect(readFileSync(join(folder, 'media-secret'), 'utf8')).not.toBe('')
  })

  it('is SCHOOL_SECRET when that is set, and new for each run of a database in memory', () => {
    const folder = mkdtempSync(join(tmpdir(), 'vireka-secret-'))
    expect(loadSecret('a school secret', folder).toString()).toBe('a school secret')
    expect(loadSecret(undefined, ':memory:').equals(loadSecret(undefined, ':memory:'))).toBe(false)
  })
})
