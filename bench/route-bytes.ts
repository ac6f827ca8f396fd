// Each route's own JS and CSS: what opening its screen fetches beyond what the
// start already loaded (the entry chunk and everything it imports), gzipped
// as a server sends it. Code a screen loads only on a tap (a sheet, the rich
// text of a tab not shown first) is not counted: it is not on the way to the
// screen's first draw.
//
// A build of its own, with Vite's manifest, in a temporary folder: the build
// under measurement stays as it is.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Manifest } from 'vite'
import { root } from './lib.ts'

export interface RouteBytes {
  route: string
  gzipped: number
}

export async function measureRouteBytes(): Promise<{ entry: number; routes: RouteBytes[] }> {
  const out = mkdtempSync(join(tmpdir(), 'vireka-routes-'))
  try {
    await build({
      root: join(root, 'app'),
      configFile: join(root, 'app', 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true, manifest: 'bench-manifest.json' },
    })
    const manifest = JSON.parse(readFileSync(join(out, 'bench-manifest.json'), 'utf8')) as Manifest
    const sizes = new Map<string, number>()
    const size = (file: string): number => {
      let known = sizes.get(file)
      if (known === undefined) {
        known = gzipSync(readFileSync(join(out, file)), { level: 9 }).length
        sizes.set(file, known)
      }
      return known
    }
    // A chunk with what it imports statically: its files and their styles.
    const closure = (key: string, into = new Set<string>()): Set<string> => {
      const chunk = manifest[key]
      if (!chunk || into.has(chunk.file)) return into
      into.add(chunk.file)
      for (const css of chunk.css ?? []) into.add(css)
      for (const imported of chunk.imports ?? []) closure(imported, into)
      return into
    }
    const entryKey = Object.keys(manifest).find((key) => manifest[key]!.isEntry)
    const start = entryKey ? closure(entryKey) : new Set<string>()
    const entry = [...start].filter((file) => /\.(js|css)$/.test(file)).reduce((sum, file) => sum + size(file), 0)
    const routes = Object.keys(manifest)
      .filter((key) => /^src\/pages\/.+\.vue$/.test(key))
      .map((key) => {
        const own = [...closure(key)].filter((file) => !start.has(file) && /\.(js|css)$/.test(file))
        return { route: key.replace(/^src\//, '').replace(/\.vue$/, ''), gzipped: own.reduce((sum, file) => sum + size(file), 0) }
      })
      .sort((a, b) => b.gzipped - a.gzipped)
    return { entry, routes }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}
