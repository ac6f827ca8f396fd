// Vant's icon font split in two: the icons the app names, and the rest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { iconGlyphs, iconsNamedUnder, namedIcons, splitIcons, unicodeRange } from '../build-plugins/icon-font'

// The tests run from the app's folder (npm test -w app).
const appRoot = process.cwd()

describe('icon font split', () => {
  const css =
    '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}' +
    '.van-icon-lock:before{content:"\\e661"}.van-icon-close:before{content:"\\e662"}.van-icon-cross:before{content:"\\e662"}' +
    '.van-icon-photo:before{content:"\\e6a0"}'
  const glyphs = iconGlyphs(css)

  it('does read every icon of the styles with its code point', () => {
    expect([...glyphs]).toEqual([
      ['arrow', 0xe660],
      ['arrow-left', 0xe668],
      ['lock', 0xe661],
      ['close', 0xe662],
      ['cross', 0xe662],
      ['photo', 0xe6a0],
    ])
  })

  it.each([
    ['a template attribute', '<van-icon name="lock" />', ['lock']],
    ['a property in code', "{ icon: 'arrow-left', other: `photo` }", ['arrow-left', 'photo']],
    ['a class name', '<i class="van-icon van-icon-arrow"></i>', ['arrow']],
    ['words that only contain a name', "'arrowhead' \"locks\" 'my-photo' van-icon-arrows", []],
  ])('does find the icons named in %s', (_case, text, found) => {
    expect([...namedIcons(text, glyphs)].sort()).toEqual(found)
  })

  it('does put each code point in one font only, a shared glyph with its named alias', () => {
    expect(splitIcons(glyphs, new Set(['cross', 'arrow', 'lock']))).toEqual({ common: [0xe660, 0xe661, 0xe662], rest: [0xe668, 0xe6a0] })
  })

  it.each([
    [[0xe660], 'U+E660'],
    [[0xe662, 0xe660, 0xe661, 0xe668, 0xe660], 'U+E660-E662,U+E668'],
    [[0xe6a0, 0xe6a1, 0xe6b0], 'U+E6A0-E6A1,U+E6B0'],
  ])('does write %j as the range %s', (points, range) => {
    expect(unicodeRange(points)).toBe(range)
  })

  it('does find the icons of the course screen and of the Vant widgets the app uses in the real sources', () => {
    const real = iconGlyphs(readFileSync(join(appRoot, '../node_modules/vant/es/icon/index.css'), 'utf8'))
    const named = iconsNamedUnder([join(appRoot, 'src'), join(appRoot, '../node_modules/vant/es')], real)
    for (const icon of ['notes-o', 'play-circle-o', 'lock', 'share-o', 'star', 'star-o', 'arrow', 'success', 'fail', 'cross']) {
      expect(named, icon).toContain(icon)
    }
  })
})
