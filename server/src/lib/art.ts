// Our own demo artwork, drawn as SVG from the text it shows: course covers
// with their title, avatars with a name's first character, banners, logos.

const palettes: Array<[string, string]> = [
  ['#1aad19', '#0b7d3e'],
  ['#2f80ed', '#1b4f9c'],
  ['#f2994a', '#d35400'],
  ['#9b51e0', '#5b2c83'],
  ['#eb5757', '#a61e4d'],
  ['#00a5a8', '#006d75'],
  ['#f2c94c', '#c98a00'],
  ['#56ccf2', '#2d7ea8'],
]

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch)
}

function widthEm(ch: string): number {
  return /[\u0000-\u00ff]/.test(ch) ? 0.56 : 1
}

/** Breaks a title into lines no wider than `maxEm`, at most `maxLines` (the last one cut with an ellipsis). */
function wrap(text: string, maxEm: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of text) {
    const w = widthEm(ch)
    if (width + w > maxEm && line) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  if (line) lines.push(line)
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines)
    kept[maxLines - 1] = kept[maxLines - 1].slice(0, -1) + '…'
    return kept
  }
  return lines
}

function palette(seed: number): [string, string] {
  return palettes[Math.abs(seed) % palettes.length]
}

const font = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

function gradient(id: string, [from, to]: [string, string]): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

function textLines(lines: string[], x: number, centreY: number, size: number, extra = ''): string {
  const gap = size * 1.3
  const top = centreY - ((lines.length - 1) * gap) / 2
  return lines
    .map((line, i) => `<text x="${x}" y="${(top + i * gap).toFixed(1)}" font-size="${size}" ${font} ${extra} dominant-baseline="middle">${escapeXml(line)}</text>`)
    .join('')
}

export function coverSvg(title: string, label: string, seed: number): string {
  const colours = palette(seed)
  const lines = wrap(title, 11, 3)
  return svg(
    750,
    420,
    gradient('g', colours) +
      '<rect width="750" height="420" fill="url(#g)"/>' +
      `<circle cx="${640 - (seed % 5) * 20}" cy="70" r="150" fill="#fff" opacity="0.08"/>` +
      `<circle cx="90" cy="${380 - (seed % 4) * 15}" r="110" fill="#fff" opacity="0.07"/>` +
      '<rect x="48" y="44" width="64" height="8" rx="4" fill="#fff" opacity="0.85"/>' +
      textLines(lines, 375, 210, 54, 'fill="#fff" font-weight="700" text-anchor="middle"') +
      textLines([label], 48, 376, 24, 'fill="#fff" opacity="0.85"'),
  )
}

export function bannerSvg(title: string, subtitle: string, seed: number): string {
  const colours = palette(seed + 3)
  return svg(
    750,
    340,
    gradient('g', colours) +
      '<rect width="750" height="340" fill="url(#g)"/>' +
      '<circle cx="650" cy="60" r="170" fill="#fff" opacity="0.1"/>' +
      '<circle cx="560" cy="320" r="90" fill="#fff" opacity="0.08"/>' +
      textLines(wrap(title, 12, 2), 56, 140, 56, 'fill="#fff" font-weight="700"') +
      textLines(wrap(subtitle, 22, 1), 56, 230, 28, 'fill="#fff" opacity="0.9"'),
  )
}

export function avatarSvg(name: string, seed: number): string {
  const [from, to] = palette(seed)
  const initial = Array.from(name.trim() || '学')[0]
  return svg(
    200,
    200,
    gradient('g', [from, to]) + '<circle cx="100" cy="100" r="100" fill="url(#g)"/>' + textLines([initial], 100, 104, 92, 'fill="#fff" text-anchor="middle"'),
  )
}

export function logoSvg(name: string, seed: number): string {
  const [from, to] = palette(seed + 5)
  const short = Array.from(name).slice(0, 2).join('')
  return svg(
    200,
    200,
    gradient('g', [from, to]) + '<rect width="200" height="200" rx="40" fill="url(#g)"/>' + textLines([short], 100, 104, 64, 'fill="#fff" font-weight="700" text-anchor="middle"'),
  )
}

export function figureSvg(caption: string, seed: number): string {
  const [from, to] = palette(seed)
  return svg(
    750,
    360,
    '<rect width="750" height="360" fill="#f4f7f5"/>' +
      `<rect x="60" y="60" width="220" height="240" rx="16" fill="${from}" opacity="0.85"/>` +
      `<circle cx="170" cy="150" r="50" fill="#fff" opacity="0.9"/>` +
      `<rect x="110" y="230" width="120" height="14" rx="7" fill="#fff" opacity="0.8"/>` +
      `<rect x="320" y="90" width="370" height="18" rx="9" fill="${to}" opacity="0.6"/>` +
      '<rect x="320" y="130" width="300" height="14" rx="7" fill="#c8d3cc"/>' +
      '<rect x="320" y="160" width="330" height="14" rx="7" fill="#c8d3cc"/>' +
      textLines(wrap(caption, 13, 2), 320, 250, 30, 'fill="#33413a"'),
  )
}

export function badgeSvg(name: string, seed: number): string {
  const [from, to] = palette(seed + 6)
  return svg(
    120,
    120,
    gradient('g', [from, to]) +
      '<path d="M60 6 L74 40 L112 44 L84 70 L92 108 L60 88 L28 108 L36 70 L8 44 L46 40 Z" fill="url(#g)"/>' +
      textLines([Array.from(name)[0] ?? 'V'], 60, 64, 30, 'fill="#fff" font-weight="700" text-anchor="middle"'),
  )
}

/** A stable number for a text, to pick colours by. */
export function textSeed(text: string): number {
  let h = 7
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  return h
}
