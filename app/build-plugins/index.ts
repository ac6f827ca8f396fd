// Build steps that make the first launch fast and later launches work
// without the network: the early-request base URL in index.html, the files of
// each screen for a launch at its address, Vant's icon font as a file of its
// own, and the service worker with the precache list of its build.
/// <reference types="node" />
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { build, minifySync, type Plugin, type ResolvedConfig } from 'vite'
import subsetFont from 'subset-font'
import { iconGlyphs, iconsNamedUnder, splitIcons, unicodeRange } from './icon-font.ts'
import { precacheList, type BuiltFile } from './precache.ts'
import { screenFiles, type OtherOutput, type ScreenChunk } from './screen-files.ts'
import { BUILD_META } from '../src/shell-worker.ts'
import { apiMediaTypeFrom } from '../src/api-media-type.ts'

/** The same rule as settings.ts: without VITE_API_BASE_URL the page's own origin. */
export function apiBaseFrom(value: string | undefined): string {
  return value?.trim().replace(/\/+$/, '') ?? ''
}

const EARLY_SCRIPT = /<script>((?:(?!<\/script>)[\s\S])*__virekaPrefetch(?:(?!<\/script>)[\s\S])*)<\/script>/

/** Fills in the API base URL and media type of the early requests in index.html, and minifies them in a build. */
export function earlyRequests(): Plugin {
  let base = ''
  let media = ''
  let building = false
  return {
    name: 'vireka:early-requests',
    configResolved(config) {
      base = apiBaseFrom(config.env.VITE_API_BASE_URL as string | undefined)
      media = apiMediaTypeFrom(config.env.VITE_API_MEDIA_TYPE as string | undefined)
      building = config.command === 'build'
    },
    transformIndexHtml(html) {
      const quoted = (text: string) => text.replace(/['\\<]/g, '')
      const filled = html.replace('%VIREKA_API_BASE%', quoted(base)).replace('%VIREKA_API_MEDIA_TYPE%', quoted(media))
      if (!building) return filled
      return filled.replace(EARLY_SCRIPT, (_tag, code: string) => `<script>${minifySync('early.js', code).code.trim()}</script>`)
    },
  }
}

const SCREEN_FILES = /(["'])__VIREKA_SCREEN_FILES__\1/
const SCREEN_SCRIPT = /<script>((?:(?!<\/script>)[\s\S])*__VIREKA_SCREEN_FILES__(?:(?!<\/script>)[\s\S])*)<\/script>/

/**
 * Fills in the table of index.html that names each screen's chunks and
 * styles, so that a launch at a screen's address fetches them alongside the
 * entry chunk. In development there are no chunks: the table stays empty.
 */
export function screenPreloads(): Plugin {
  let assetsDir = 'assets'
  let base = '/'
  let building = false
  return {
    name: 'vireka:screen-preloads',
    configResolved(config) {
      assetsDir = config.build.assetsDir
      base = config.base
      building = config.command === 'build'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const found = ctx.bundle
          ? screenFiles(ctx.bundle as unknown as Record<string, ScreenChunk | OtherOutput>, assetsDir)
          : { files: [], routes: {} }
        const table = { base: `${base.replace(/\/*$/, '/')}${assetsDir}/`, ...found }
        if (!SCREEN_SCRIPT.test(html)) throw new Error('index.html lost its screen file table')
        return html.replace(SCREEN_SCRIPT, (_tag, code: string) => {
          const filled = code.replace(SCREEN_FILES, () => JSON.stringify(table).replace(/</g, '\\u003c'))
          return `<script>${building ? minifySync('screens.js', filled).code.trim() : filled}</script>`
        })
      },
    },
  }
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css(\?.*)?$/
const INLINE_FACE =
  /@font-face\s*\{([^{}]*?)src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^{}]*\}/

/**
 * Vant inlines its whole icon font in the icon styles (about 26 KB gzipped) and
 * names a CDN copy as a fallback. Every screen that shows a toast loads those
 * styles, so the font goes to files of their own, fetched only once an icon is
 * on screen, and the outside fallback is dropped. The icons named in the
 * app's code or in Vant's components make the small file a screen fetches;
 * the rest wait in a second file (see icon-font.ts).
 */
export function vantIconFont(): Plugin {
  let appSource = ''
  return {
    name: 'vireka:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      appSource = resolve(config.root, 'src')
    },
    async transform(code, id) {
      if (!ICON_CSS.test(id)) return
      const found = INLINE_FACE.exec(code)
      if (!found) return
      const descriptors = found[1]!
      const font = Buffer.from(found[2]!, 'base64')
      const glyphs = iconGlyphs(code)
      const vantSource = resolve(dirname(id.replace(/\?.*$/, '')), '..')
      const { common, rest } = splitIcons(glyphs, iconsNamedUnder([appSource, vantSource], glyphs))
      const face = async (name: string, points: number[]): Promise<string> => {
        const text = String.fromCodePoint(...points)
        const source = await subsetFont(font, text, { targetFormat: 'woff2' })
        const ref = this.emitFile({ type: 'asset', name, source })
        return `@font-face{${descriptors}src:url(__VITE_ASSET__${ref}__) format("woff2");unicode-range:${unicodeRange(points)}}`
      }
      const faces = common.length && rest.length
        ? (await face('vant-icon.woff2', common)) + (await face('vant-icon-more.woff2', rest))
        : `@font-face{${descriptors}src:url(__VITE_ASSET__${this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font })}__) format("woff2")}`
      return { code: code.replace(found[0], () => faces), map: null }
    },
  }
}

const SW_PLACEHOLDER = /(["'`])__VIREKA_PRECACHE__\1/

function filesUnder(folder: string): string[] {
  let names: string[]
  try {
    names = readdirSync(folder, { recursive: true, encoding: 'utf8' })
  } catch {
    return []
  }
  return names.filter((name) => statSync(join(folder, name)).isFile())
}

/** The worker runs alone, outside the app's module graph: built on its own as one classic script. */
async function buildWorker(root: string): Promise<string> {
  const output = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: resolve(root, 'src/sw.ts'), formats: ['iife'], name: 'virekaShell', fileName: () => 'sw.js' },
    },
  })
  const outputs = Array.isArray(output) ? output : [output]
  for (const item of outputs) {
    if (!('output' in item)) continue
    const chunk = item.output.find((file) => file.type === 'chunk')
    if (chunk) return chunk.code
  }
  throw new Error('the service worker was not built')
}

/**
 * Writes /sw.js with the list of every file of this build, and stamps
 * index.html with the build version so that the worker can refuse an
 * index.html of another build.
 */
export function appShell(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'vireka:app-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html']
        if (!page || page.type !== 'asset') return this.error('index.html was not built')
        const built: BuiltFile[] = Object.values(bundle).map((item) => ({
          fileName: item.fileName,
          source: item.type === 'chunk' ? item.code : item.source,
        }))
        if (config.publicDir) {
          for (const name of filesUnder(config.publicDir)) {
            const fileName = relative(config.publicDir, join(config.publicDir, name)).split(sep).join('/')
            if (!bundle[fileName]) built.push({ fileName, source: readFileSync(join(config.publicDir, name)) })
          }
        }
        const list = precacheList(built)
        page.source = String(page.source).replace(
          '</head>',
          `  <meta name="${BUILD_META}" content="${list.version}" />\n  </head>`,
        )
        const worker = await buildWorker(config.root)
        if (!SW_PLACEHOLDER.test(worker)) return this.error('sw.js lost its precache placeholder')
        this.emitFile({
          type: 'asset',
          fileName: 'sw.js',
          source: worker.replace(SW_PLACEHOLDER, JSON.stringify(JSON.stringify(list))),
        })
      },
    },
  }
}
