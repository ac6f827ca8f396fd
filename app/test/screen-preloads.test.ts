// The files a screen's address asks for at once: the table the build writes
// into index.html, and the script there that reads it.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { screenFiles, type OtherOutput, type ScreenChunk } from '../build-plugins/screen-files'

// The tests run from the app's folder (npm test -w app).
const appRoot = process.cwd()

const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false): ScreenChunk => ({
  type: 'chunk',
  fileName,
  isEntry,
  facadeModuleId: facade,
  imports,
  viteMetadata: { importedCss: new Set(css) },
})

// The entry holds the home screen; two screens share a widget chunk that itself imports the entry.
const bundle: Record<string, ScreenChunk | OtherOutput> = {
  'assets/index-e.js': chunk('assets/index-e.js', '/app/index.html', [], ['assets/index-e.css'], true),
  'assets/widget-w.js': chunk('assets/widget-w.js', '/app/src/components/Widget.vue', ['assets/index-e.js', 'assets/icon-i.js'], ['assets/widget-w.css']),
  'assets/icon-i.js': chunk('assets/icon-i.js', '/app/node_modules/vant/es/icon/index.mjs', ['assets/index-e.js'], ['assets/icon-i.css']),
  'assets/page-d.js': chunk('assets/page-d.js', '/app/src/pages/course/detail.vue', ['assets/widget-w.js', 'assets/index-e.js'], ['assets/page-d.css']),
  'assets/page-l.js': chunk('assets/page-l.js', '/app/src/pages/course/index.vue', ['assets/widget-w.js'], []),
  'assets/kit-k.js': chunk('assets/kit-k.js', '/app/src/platform/feedback/kit.ts', ['assets/icon-i.js']),
  'assets/page-d.css': { type: 'asset', fileName: 'assets/page-d.css' },
}

function filesOf(route: string, table = screenFiles(bundle)): string[] {
  return (table.routes[route] ?? []).map((at) => table.files[at]!)
}

describe('screen file table', () => {
  it('does list a screen with the chunks it imports all the way down and their styles, scripts first, the entry left out', () => {
    expect(filesOf('course/detail')).toEqual(['page-d.js', 'widget-w.js', 'icon-i.js', 'page-d.css', 'widget-w.css', 'icon-i.css'])
    expect(filesOf('course/index')).toEqual(['page-l.js', 'widget-w.js', 'icon-i.js', 'widget-w.css', 'icon-i.css'])
  })

  it('does list only screens in chunks of their own, and each shared file once', () => {
    const table = screenFiles(bundle)
    expect(Object.keys(table.routes).sort()).toEqual(['course/detail', 'course/index'])
    expect(new Set(table.files).size).toBe(table.files.length)
    expect(table.files).not.toContain('index-e.js')
    expect(table.files).not.toContain('kit-k.js')
  })
})

describe('screen preloads in index.html', () => {
  const html = readFileSync(join(appRoot, 'index.html'), 'utf8')
  const script = /<script>((?:(?!<\/script>)[\s\S])*__VIREKA_SCREEN_FILES__(?:(?!<\/script>)[\s\S])*)<\/script>/.exec(html)![1]!
  const table = { base: '/assets/', ...screenFiles(bundle) }

  afterEach(() => {
    for (const link of document.head.querySelectorAll('link')) link.remove()
    history.replaceState(null, '', '/')
  })

  function runAt(hash: string): Array<{ rel: string; as: string; href: string; crossOrigin: string | null }> {
    history.replaceState(null, '', '/' + hash)
    new Function(script.replace(/(["'])__VIREKA_SCREEN_FILES__\1/, JSON.stringify(table)))()
    return [...document.head.querySelectorAll('link')].map((link) => ({
      rel: link.rel,
      as: link.getAttribute('as') ?? '',
      href: link.getAttribute('href') ?? '',
      crossOrigin: link.getAttribute('crossorigin'),
    }))
  }

  it.each([
    ['#/pages/course/detail?id=1'],
    ['#pages/course/detail?id=1&invite=AB12'],
    ['#//pages/course/detail'],
  ])('does ask for the screen of %s: its scripts as modules, its styles as styles, in the app loader’s CORS mode', (hash) => {
    expect(runAt(hash)).toEqual([
      { rel: 'modulepreload', as: '', href: '/assets/page-d.js', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: '/assets/widget-w.js', crossOrigin: '' },
      { rel: 'modulepreload', as: '', href: '/assets/icon-i.js', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/page-d.css', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/widget-w.css', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/icon-i.css', crossOrigin: '' },
    ])
  })

  it.each([[''], ['#/'], ['#/pages/index/index'], ['#/pages/nowhere/x'], ['#/pages/constructor'], ['#/pages/toString']])(
    'does ask for nothing at %j (the home tab comes with the entry, an unknown address has no files)',
    (hash) => {
      expect(runAt(hash)).toEqual([])
    },
  )
})
