// Vant's icon font holds some 260 icons; the app shows a few dozen of them.
// The icons named anywhere in the app's code or in Vant's components go to a
// small font of their own, the rest to a second one, both under one family
// with unicode ranges: the browser fetches the small one for the icons on
// screen, and the second only if an icon outside the list ever shows.
/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

/** Icon name → code point, from the icon styles (".van-icon-arrow:before{content:"\e660"}"). */
export function iconGlyphs(css: string): Map<string, number> {
  const glyphs = new Map<string, number>()
  for (const match of css.matchAll(/\.van-icon-([a-z0-9-]+):+before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)"/g)) {
    glyphs.set(match[1]!, parseInt(match[2]!, 16))
  }
  return glyphs
}

/**
 * The icons a text names: a quoted word that is an icon's name
 * (`name="lock"`, `icon: 'success'`) or a "van-icon-<name>" class.
 */
export function namedIcons(text: string, glyphs: ReadonlyMap<string, number>): Set<string> {
  const named = new Set<string>()
  for (const match of text.matchAll(/(?:van-icon-|["'`])([a-z0-9-]+)(?=["'`\s.:{,)])/g)) {
    if (glyphs.has(match[1]!)) named.add(match[1]!)
  }
  return named
}

const SOURCE = /\.(vue|ts|tsx|js|mjs)$/

function sourceFiles(folder: string): string[] {
  let names: string[]
  try {
    names = readdirSync(folder, { recursive: true, encoding: 'utf8' })
  } catch {
    return []
  }
  return names.filter((name) => SOURCE.test(name)).map((name) => join(folder, name))
}

/** Every icon named in the files under the given folders. */
export function iconsNamedUnder(folders: readonly string[], glyphs: ReadonlyMap<string, number>): Set<string> {
  const named = new Set<string>()
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) {
      let text: string
      try {
        text = readFileSync(file, 'utf8')
      } catch {
        continue
      }
      for (const name of namedIcons(text, glyphs)) named.add(name)
    }
  }
  return named
}

/** A CSS unicode-range for a set of code points, runs of neighbours joined. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b)
  const parts: string[] = []
  for (let at = 0; at < sorted.length; ) {
    let end = at
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end++
    const hex = (point: number) => point.toString(16).toUpperCase()
    parts.push(end === at ? `U+${hex(sorted[at]!)}` : `U+${hex(sorted[at]!)}-${hex(sorted[end]!)}`)
    at = end + 1
  }
  return parts.join(',')
}

export interface IconFontSplit {
  /** Code points of the icons the app names. */
  common: number[]
  /** Code points of every other icon. */
  rest: number[]
}

export function splitIcons(glyphs: ReadonlyMap<string, number>, named: ReadonlySet<string>): IconFontSplit {
  const common = new Set<number>()
  const rest = new Set<number>()
  for (const [name, point] of glyphs) (named.has(name) ? common : rest).add(point)
  // One glyph under two names goes with the named one.
  for (const point of common) rest.delete(point)
  return { common: [...common].sort((a, b) => a - b), rest: [...rest].sort((a, b) => a - b) }
}
