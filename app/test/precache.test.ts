// The precache list and build version that the service worker is built with.
import { describe, expect, it } from 'vitest'
import { precacheList, type BuiltFile } from '../build-plugins/precache'

const build: BuiltFile[] = [
  { fileName: 'index.html', source: '<html></html>' },
  { fileName: 'assets/index-abc.js', source: 'console.log(1)' },
  { fileName: 'assets/index-abc.js.map', source: '{}' },
  { fileName: 'assets/vant-icon-x.woff2', source: new Uint8Array([1, 2, 3]) },
  { fileName: 'sw.js', source: 'self' },
  { fileName: '.vite/manifest.json', source: '{}' },
  { fileName: 'icons/icon-192.png', source: new Uint8Array([9]) },
  { fileName: 'assets/hls.light-Xy12.js', source: 'hls' },
]

const version = (files: BuiltFile[]) => precacheList(files).version

describe('precache list', () => {
  it('does list every file a launch may load, and not the worker, maps, build notes or hls.js', () => {
    expect(precacheList(build).files).toEqual([
      'assets/index-abc.js',
      'assets/vant-icon-x.woff2',
      'icons/icon-192.png',
      'index.html',
    ])
  })

  it('does keep the version when the same files come in another order', () => {
    expect(version([...build].reverse())).toBe(version(build))
  })

  it.each([
    ['a file changes', build.map((f) => (f.fileName === 'icons/icon-192.png' ? { ...f, source: new Uint8Array([8]) } : f))],
    ['a file is renamed', build.map((f) => (f.fileName === 'assets/index-abc.js' ? { ...f, fileName: 'assets/index-abd.js' } : f))],
    ['a file is added', [...build, { fileName: 'assets/page-x.js', source: '' }]],
  ])('does change the version when %s', (_case, next) => {
    expect(version(next)).not.toBe(version(build))
  })

  it('does ignore the worker and maps in the version', () => {
    const next = build.map((f) => (f.fileName === 'sw.js' || f.fileName.endsWith('.map') ? { ...f, source: 'other' } : f))
    expect(version(next)).toBe(version(build))
  })
})
