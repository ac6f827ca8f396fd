// Our own demo artwork, drawn as SVG on request from the record it belongs to:
// course, classroom and article covers and banners show their subject as a
// flat illustration beside their title; article and lesson pictures are the
// same illustrations without text; avatars and logos carry a name's first
// characters. Everything is drawn from shapes here: no fonts beyond the
// phone's own, no pictures from elsewhere, a few kilobytes each.

type Pair = [string, string]

/** The colours a motif is drawn with: the subject's two tones plus two accents that read on both. */
interface Ink {
  from: string
  to: string
}

type Motif = (ink: Ink) => string

const font = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`
const latin = 'font-family="Arial,Helvetica,sans-serif"'
const SUN = '#ffd166'
const CORAL = '#ff7b7b'
const LEAF = '#7bd389'
const SKY = '#8ecdf7'

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch)
}

function widthEm(text: string): number {
  let w = 0
  // Latin-1 letters are about half as wide as CJK ones.
  // eslint-disable-next-line no-control-regex
  for (const ch of text) w += /[\u0000-\u00ff]/.test(ch) ? 0.56 : 1
  return w
}

/**
 * Breaks a title into at most `maxLines` lines no wider than `maxEm`, lines of
 * even length rather than a full line and a stub, Latin words kept whole; the
 * last line is cut with an ellipsis when the text does not fit.
 */
function wrap(text: string, maxEm: number, maxLines: number): string[] {
  const tokens = text.match(/[A-Za-z0-9.+#-]+|\s+|./gu) ?? []
  const total = widthEm(text)
  const lineCount = Math.min(maxLines, Math.max(1, Math.ceil(total / maxEm)))
  const target = Math.min(maxEm, Math.ceil(total / lineCount - 0.01) + 0.01)
  const lines: string[] = []
  let line = ''
  for (const token of tokens) {
    // Punctuation never opens a line: it stays on the one it closes.
    const closing = /^[·，。、：；！？）」』”]$/.test(token)
    if (line && !closing && widthEm(line + token) > target && lines.length < maxLines) {
      lines.push(line.trim())
      line = token.trim() ? token : ''
    } else {
      line += token
    }
  }
  if (line.trim()) lines.push(line.trim())
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines)
    kept[maxLines - 1] = Array.from(kept[maxLines - 1]).slice(0, -1).join('') + '…'
    return kept
  }
  return lines
}

function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`
}

function gradient(id: string, [from, to]: Pair, diagonal = true): string {
  const end = diagonal ? 'x2="1" y2="1"' : 'x2="1" y2="0"'
  return `<defs><linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
}

function textLines(lines: string[], x: number, centreY: number, size: number, extra = ''): string {
  const gap = size * 1.3
  const top = centreY - ((lines.length - 1) * gap) / 2
  return lines
    .map((line, i) => `<text x="${x}" y="${(top + i * gap).toFixed(1)}" font-size="${size}" ${font} ${extra} dominant-baseline="middle">${escapeXml(line)}</text>`)
    .join('')
}

const heart = (cx: number, cy: number, s: number, fill: string) =>
  `<path transform="translate(${cx} ${cy}) scale(${s})" d="M0 42C-50 7-55-33-30-43c15-6 26 4 30 14 4-10 15-20 30-14 25 10 20 50-30 85z" fill="${fill}"/>`

const star = (cx: number, cy: number, r: number, fill: string) =>
  `<path d="M${cx} ${cy - r}L${cx + r * 0.3} ${cy - r * 0.3} ${cx + r} ${cy} ${cx + r * 0.3} ${cy + r * 0.3} ${cx} ${cy + r} ${cx - r * 0.3} ${cy + r * 0.3} ${cx - r} ${cy} ${cx - r * 0.3} ${cy - r * 0.3}z" fill="${fill}"/>`

const pencil = (x: number, y: number, angle: number) =>
  `<g transform="rotate(${angle} ${x} ${y})"><rect x="${x - 70}" y="${y - 13}" width="110" height="26" rx="4" fill="${SUN}"/><rect x="${x - 80}" y="${y - 13}" width="14" height="26" rx="4" fill="${CORAL}"/>` +
  `<path d="M${x + 40} ${y - 13}l30 13-30 13z" fill="#f6d7a7"/><path d="M${x + 59} ${y - 5}l11 5-11 5z" fill="#333"/></g>`

// Each motif fills a 320 x 320 box; covers, banners and figures place and scale it.
const motifs: Record<string, Motif> = {
  math: (k) =>
    `<rect x="30" y="40" width="210" height="180" rx="18" fill="#fff"/>` +
    `<path d="M30 85h210M30 130h210M30 175h210M75 40v180M120 40v180M165 40v180M210 40v180" stroke="${k.to}" stroke-opacity=".12" stroke-width="3"/>` +
    `<path d="M55 62v138h165" fill="none" stroke="${k.to}" stroke-opacity=".55" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M60 190C100 80 140 170 215 70" fill="none" stroke="${CORAL}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M160 300H300V160z" fill="${SUN}"/><path d="M215 280h65v-65z" fill="${k.to}" fill-opacity=".25"/>` +
    `<path d="M268 50h36M286 32v36M30 262l26 26M56 262l-26 26" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  physics: () =>
    `<g fill="none" stroke="#fff" stroke-width="9"><ellipse cx="160" cy="160" rx="132" ry="46"/><ellipse cx="160" cy="160" rx="132" ry="46" transform="rotate(60 160 160)"/><ellipse cx="160" cy="160" rx="132" ry="46" transform="rotate(-60 160 160)"/></g>` +
    `<circle cx="160" cy="160" r="30" fill="${SUN}"/><circle cx="292" cy="160" r="13" fill="${CORAL}"/><circle cx="226" cy="274" r="13" fill="${SKY}"/><circle cx="226" cy="46" r="13" fill="${LEAF}"/>`,
  flask: (k) =>
    `<path d="M125 40h70M140 40v80L80 250a22 22 0 0 0 20 32h120a22 22 0 0 0 20-32L180 120V40" fill="#fff" stroke="#fff" stroke-width="12" stroke-linejoin="round" stroke-linecap="round"/>` +
    `<path d="M110 194h100l26 56a18 18 0 0 1-17 28H101a18 18 0 0 1-17-28z" fill="${SUN}"/>` +
    `<circle cx="140" cy="246" r="9" fill="#fff" fill-opacity=".8"/><circle cx="182" cy="224" r="6" fill="#fff" fill-opacity=".8"/><circle cx="200" cy="258" r="11" fill="#fff" fill-opacity=".8"/>` +
    `<path d="M150 150h20" stroke="${k.to}" stroke-opacity=".3" stroke-width="5" stroke-linecap="round"/>` +
    `<g transform="rotate(14 270 170)"><rect x="250" y="70" width="40" height="180" rx="20" fill="#fff" fill-opacity=".92"/><rect x="255" y="160" width="30" height="85" rx="15" fill="${CORAL}"/></g>` +
    `<circle cx="70" cy="70" r="12" fill="#fff" fill-opacity=".7"/><circle cx="45" cy="110" r="7" fill="#fff" fill-opacity=".6"/>`,
  dna: () => {
    const strand = (sign: number) => {
      let d = ''
      for (let y = 20; y <= 300; y += 10) d += `${d ? 'L' : 'M'}${(160 + sign * 72 * Math.sin(((y - 20) / 280) * 2 * Math.PI)).toFixed(1)} ${y}`
      return d
    }
    let rungs = ''
    for (let y = 34, i = 0; y < 300; y += 22, i++) {
      const dx = 72 * Math.sin(((y - 20) / 280) * 2 * Math.PI)
      if (Math.abs(dx) > 8) rungs += `<path d="M${(160 - dx).toFixed(1)} ${y}H${(160 + dx).toFixed(1)}" stroke="${i % 2 ? SUN : CORAL}" stroke-width="8" stroke-linecap="round"/>`
    }
    return rungs + `<path d="${strand(1)}" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/><path d="${strand(-1)}" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="12" stroke-linecap="round"/>`
  },
  english: (k) => {
    const block = (x: number, y: number, s: number, fill: string, letter: string, angle: number) =>
      `<g transform="rotate(${angle} ${x + s / 2} ${y + s / 2})"><rect x="${x}" y="${y}" width="${s}" height="${s}" rx="16" fill="${fill}"/>` +
      `<rect x="${x + 10}" y="${y + 10}" width="${s - 20}" height="${s - 20}" rx="10" fill="none" stroke="${k.to}" stroke-opacity=".2" stroke-width="4"/>` +
      `<text x="${x + s / 2}" y="${y + s / 2 + s * 0.2}" font-size="${Math.round(s * 0.56)}" font-weight="700" ${latin} fill="${k.to}" text-anchor="middle">${letter}</text></g>`
    return block(30, 160, 120, '#fff', 'A', -8) + block(170, 170, 120, SUN, 'B', 6) + block(95, 36, 116, CORAL, 'C', 4)
  },
  reading: (k) =>
    `<path d="M160 80C125 55 75 50 28 60v180c47-10 97-5 132 20z" fill="#fff"/><path d="M160 80c35-25 85-30 132-20v180c-47-10-97-5-132 20z" fill="#fff" fill-opacity=".88"/>` +
    `<path d="M55 100c30-5 60-1 85 10M55 135c30-5 60-1 85 10M55 170c30-5 60-1 85 10M55 205c30-5 50-1 70 6" fill="none" stroke="${k.to}" stroke-opacity=".3" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M180 110c25-11 55-15 85-10M180 145c25-11 55-15 85-10M180 180c25-11 55-15 85-10" fill="none" stroke="${k.to}" stroke-opacity=".3" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M160 80v180" stroke="${k.to}" stroke-opacity=".25" stroke-width="4"/>` +
    `<path d="M230 40v50l16-12 16 12V40z" fill="${CORAL}"/>` + pencil(230, 285, -18),
  poetry: (k) =>
    `<circle cx="228" cy="82" r="42" fill="${SUN}"/>` +
    `<path d="M40 90a18 18 0 0 1 30-12 22 22 0 0 1 40 6 14 14 0 0 1 4 28H44a14 14 0 0 1-4-22z" fill="#fff" fill-opacity=".85"/>` +
    `<path d="M120 262l90-92 100 92z" fill="#fff" fill-opacity=".55"/><path d="M8 262l88-132 56 72 54-82 106 142z" fill="#fff"/>` +
    `<path d="M96 130l24 36-28 10-22 38-30 48z" fill="${k.to}" fill-opacity=".15"/>` +
    `<path d="M40 288h90M170 288h110M90 308h130" stroke="#fff" stroke-opacity=".75" stroke-width="6" stroke-linecap="round"/>` +
    `<rect x="270" y="28" width="30" height="30" rx="4" fill="${CORAL}"/>`,
  history: (k) =>
    `<rect x="72" y="58" width="176" height="204" fill="#fff8e6"/>` +
    `<path d="M212 88v140M182 88v120M152 88v140M122 88v96" stroke="${k.to}" stroke-opacity=".4" stroke-width="8" stroke-linecap="round"/>` +
    `<rect x="96" y="204" width="26" height="26" rx="3" fill="${CORAL}"/>` +
    `<rect x="50" y="36" width="220" height="28" rx="14" fill="${SUN}"/><rect x="50" y="256" width="220" height="28" rx="14" fill="${SUN}"/>` +
    `<circle cx="50" cy="50" r="14" fill="${CORAL}"/><circle cx="270" cy="50" r="14" fill="${CORAL}"/><circle cx="50" cy="270" r="14" fill="${CORAL}"/><circle cx="270" cy="270" r="14" fill="${CORAL}"/>`,
  museum: (k) =>
    `<path d="M36 122L160 50l124 72z" fill="#fff"/><circle cx="160" cy="98" r="14" fill="${SUN}"/><rect x="46" y="124" width="228" height="18" fill="#fff" fill-opacity=".9"/>` +
    [70, 115, 160, 205, 250].map((x) => `<rect x="${x - 12}" y="148" width="24" height="98" rx="3" fill="#fff" fill-opacity=".9"/>`).join('') +
    `<rect x="32" y="250" width="256" height="18" rx="3" fill="#fff"/><rect x="16" y="272" width="288" height="16" rx="3" fill="#fff" fill-opacity=".8"/>` +
    `<path d="M282 60v-36l26 10-26 10" fill="${CORAL}" stroke="${k.to}" stroke-width="0"/>`,
  lotus: () =>
    `<circle cx="160" cy="150" r="112" fill="#fff" fill-opacity=".16"/>` +
    `<path d="M160 232C100 240 45 215 25 180c50-10 105 15 135 52zM160 232c60 8 115-17 135-52-50-10-105 15-135 52z" fill="${SUN}"/>` +
    `<path d="M160 230c-50-10-90-60-90-110 45 10 80 50 90 110zM160 230c50-10 90-60 90-110-45 10-80 50-90 110z" fill="#fff" fill-opacity=".85"/>` +
    `<path d="M160 70c35 50 35 120 0 160-35-40-35-110 0-160z" fill="#fff"/>` +
    `<path d="M60 268h200M100 294h120" stroke="#fff" stroke-opacity=".7" stroke-width="7" stroke-linecap="round"/>`,
  aid: () =>
    `<path d="M122 104V80a12 12 0 0 1 12-12h52a12 12 0 0 1 12 12v24" fill="none" stroke="#fff" stroke-width="14"/>` +
    `<rect x="46" y="100" width="228" height="168" rx="26" fill="#fff"/><path d="M160 134v100M110 184h100" stroke="#ef5350" stroke-width="32"/>` +
    `<g transform="rotate(-30 262 62)"><rect x="218" y="44" width="90" height="36" rx="18" fill="${SUN}"/><rect x="251" y="44" width="24" height="36" fill="#fff" fill-opacity=".6"/></g>` +
    star(44, 58, 16, '#fff'),
  psych: () =>
    `<path d="M80 214a56 56 0 0 1 10-110 70 70 0 0 1 130-12 56 56 0 0 1 20 122z" fill="#fff"/>` +
    heart(160, 152, 0.85, CORAL) +
    `<circle cx="74" cy="250" r="17" fill="#fff" fill-opacity=".9"/><circle cx="46" cy="284" r="10" fill="#fff" fill-opacity=".8"/>` +
    star(268, 60, 20, SUN) + star(290, 250, 12, '#fff'),
  baby: (k) =>
    `<g transform="rotate(-12 110 170)"><path d="M94 60q16-36 32 0z" fill="${SUN}"/><rect x="80" y="56" width="60" height="24" rx="7" fill="${CORAL}"/>` +
    `<rect x="76" y="80" width="68" height="172" rx="26" fill="#fff"/><path d="M92 118h18M92 146h24M92 174h18M92 202h24" stroke="${k.to}" stroke-opacity=".4" stroke-width="5" stroke-linecap="round"/></g>` +
    `<rect x="176" y="196" width="86" height="86" rx="14" fill="${SUN}"/>` + star(219, 239, 22, '#fff') +
    `<rect x="196" y="112" width="72" height="72" rx="14" fill="#fff" transform="rotate(8 232 148)"/>` + heart(232, 140, 0.4, CORAL) +
    star(280, 60, 16, '#fff'),
  food: () =>
    `<circle cx="70" cy="172" r="24" fill="${LEAF}"/><circle cx="112" cy="160" r="28" fill="${SUN}"/><circle cx="158" cy="170" r="24" fill="#ff9f68"/>` +
    `<path d="M26 190h196a98 98 0 0 1-196 0z" fill="#fff"/><rect x="18" y="180" width="212" height="18" rx="9" fill="#fff"/>` +
    `<path d="M225 112c30-15 65 5 62 45-2 40-27 60-42 57-10-2-12-6-20-6s-10 4-20 6c-15 3-40-17-42-57-3-40 32-60 62-45z" fill="${CORAL}"/>` +
    `<path d="M227 106c0-24 16-36 36-36-2 22-16 34-36 36z" fill="${LEAF}"/><path d="M225 110c-2-13-6-22-12-28" fill="none" stroke="#7a5230" stroke-width="5" stroke-linecap="round"/>`,
  teacher: () =>
    `<rect x="16" y="36" width="288" height="196" rx="14" fill="#c98a4b"/><rect x="30" y="50" width="260" height="168" rx="8" fill="#2f5d50"/>` +
    `<path d="M56 176l48-60 40 40 48-64" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="240" cy="112" r="24" fill="none" stroke="${SUN}" stroke-width="6"/><path d="M56 200h90M210 176h50" stroke="#fff" stroke-opacity=".6" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="60" y="228" width="200" height="12" rx="6" fill="#a86d33"/><path d="M96 240l-22 62M224 240l22 62" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  podium: () =>
    `<path d="M160 0L50 310h220z" fill="#fff" fill-opacity=".12"/>` +
    `<path d="M160 120V86" stroke="#fff" stroke-width="8"/><rect x="144" y="36" width="32" height="54" rx="16" fill="${SUN}"/>` +
    `<path d="M84 130h152l-20 170H104z" fill="#fff"/><rect x="70" y="116" width="180" height="26" rx="8" fill="#fff"/>` +
    `<circle cx="160" cy="205" r="32" fill="${CORAL}"/>` + star(160, 205, 18, '#fff'),
  family: () =>
    `<rect x="212" y="62" width="26" height="56" fill="#fff"/><path d="M72 140l88-72 88 72v140H72z" fill="#fff"/>` +
    `<path d="M40 150L160 52l120 98" fill="none" stroke="#fff" stroke-width="18" stroke-linejoin="round" stroke-linecap="round"/>` +
    heart(160, 142, 0.62, CORAL) + `<rect x="134" y="210" width="52" height="70" rx="8" fill="${SUN}"/>` +
    `<rect x="282" y="220" width="10" height="60" fill="#a86d33"/><circle cx="287" cy="210" r="28" fill="${LEAF}"/><path d="M16 284h300" stroke="#fff" stroke-opacity=".6" stroke-width="6" stroke-linecap="round"/>`,
  bulb: (k) =>
    `<circle cx="160" cy="130" r="122" fill="${SUN}" fill-opacity=".22"/>` +
    `<path d="M160 40a85 85 0 0 1 50 154c-8 6-12 14-12 24v14h-76v-14c0-10-4-18-12-24a85 85 0 0 1 50-154z" fill="#fff"/>` +
    `<path d="M134 200l16-50 10 25 10-25 16 50" fill="none" stroke="${SUN}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<rect x="122" y="238" width="76" height="16" rx="6" fill="${k.to}" fill-opacity=".6"/><rect x="128" y="258" width="64" height="16" rx="6" fill="${k.to}" fill-opacity=".6"/><path d="M140 278h40l-8 14h-24z" fill="${k.to}" fill-opacity=".6"/>` +
    `<path d="M30 60l24 16M290 60l-24 16M16 150h28M276 150h28M160 6v14" stroke="#fff" stroke-width="8" stroke-linecap="round"/>`,
  mindmap: (k) =>
    `<path d="M160 160C110 160 100 70 56 70M160 160c50 0 60-95 104-95M160 160c-50 0-60 85-110 85M160 160c50 0 64 90 114 90M160 160v110" fill="none" stroke="#fff" stroke-width="6"/>` +
    [[56, 70], [264, 65], [50, 245], [274, 250], [160, 280]].map(([x, y], i) => `<rect x="${x - 38}" y="${y - 18}" width="76" height="36" rx="18" fill="${i % 2 ? '#fff' : SUN}"/>`).join('') +
    `<rect x="104" y="126" width="112" height="68" rx="34" fill="${CORAL}"/><path d="M130 160h60" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M40 70h32M248 65h32" stroke="${k.to}" stroke-opacity=".4" stroke-width="6" stroke-linecap="round"/>`,
  notes: (k) =>
    `<rect x="70" y="36" width="190" height="256" rx="16" fill="#fff"/><rect x="118" y="128" width="110" height="18" rx="4" fill="${SUN}" fill-opacity=".7"/>` +
    [80, 120, 160, 200, 240].map((y) => `<rect x="54" y="${y}" width="34" height="12" rx="6" fill="${k.to}" fill-opacity=".55"/><path d="M118 ${y + 16}h110" stroke="${k.to}" stroke-opacity=".22" stroke-width="6" stroke-linecap="round"/>`).join('') +
    `<path d="M106 48v232" stroke="${CORAL}" stroke-width="3"/>` + pencil(260, 230, -60),
  laptop: (k) =>
    `<rect x="40" y="48" width="240" height="164" rx="14" fill="#fff"/><rect x="54" y="62" width="212" height="136" rx="6" fill="${k.to}" fill-opacity=".85"/>` +
    `<circle cx="160" cy="122" r="32" fill="${SUN}"/><path d="M150 105l27 17-27 17z" fill="${k.to}"/>` +
    `<rect x="74" y="176" width="172" height="6" rx="3" fill="#fff" fill-opacity=".3"/><rect x="74" y="176" width="76" height="6" rx="3" fill="${CORAL}"/>` +
    `<path d="M10 222h300l-18 28H28z" fill="#fff" fill-opacity=".92"/><path d="M136 222h48" stroke="${k.to}" stroke-opacity=".3" stroke-width="5"/>`,
  office: (k) =>
    `<rect x="24" y="36" width="206" height="176" rx="14" fill="#fff"/><path d="M24 50a14 14 0 0 1 14-14h178a14 14 0 0 1 14 14v18H24z" fill="${k.to}" fill-opacity=".85"/>` +
    `<path d="M24 104h206M24 140h206M24 176h206M86 68v144M148 68v144" stroke="${k.to}" stroke-opacity=".16" stroke-width="3"/>` +
    `<rect x="90" y="72" width="54" height="28" fill="${SUN}" fill-opacity=".8"/><rect x="28" y="144" width="54" height="28" fill="${LEAF}" fill-opacity=".6"/>` +
    `<rect x="150" y="136" width="150" height="156" rx="14" fill="#fff" stroke="${k.to}" stroke-opacity=".1" stroke-width="2"/>` +
    `<rect x="172" y="220" width="24" height="52" rx="4" fill="${k.to}"/><rect x="210" y="184" width="24" height="88" rx="4" fill="${CORAL}"/><rect x="248" y="160" width="24" height="112" rx="4" fill="${SUN}"/>`,
  slides: (k) =>
    `<rect x="20" y="28" width="280" height="16" rx="8" fill="${k.to}" fill-opacity=".8"/><rect x="32" y="42" width="256" height="170" rx="8" fill="#fff"/>` +
    `<circle cx="110" cy="127" r="54" fill="${SUN}"/><path d="M110 127V73a54 54 0 0 1 52 68z" fill="${CORAL}"/>` +
    `<path d="M190 96h70M190 126h70M190 156h46" stroke="${k.to}" stroke-opacity=".28" stroke-width="10" stroke-linecap="round"/>` +
    `<path d="M160 212v46M160 258l-40 40M160 258l40 40" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
  code: (k) =>
    `<rect x="24" y="44" width="262" height="206" rx="16" fill="#1f2a44"/>` +
    `<circle cx="50" cy="68" r="7" fill="#ff6b6b"/><circle cx="72" cy="68" r="7" fill="${SUN}"/><circle cx="94" cy="68" r="7" fill="${LEAF}"/>` +
    [[48, 98, 70, SKY], [126, 98, 90, '#fff'], [72, 126, 110, SUN], [72, 154, 60, LEAF], [140, 154, 80, '#fff'], [72, 182, 130, CORAL], [48, 210, 50, SKY]]
      .map(([x, y, w, c]) => `<rect x="${x}" y="${y}" width="${w}" height="12" rx="6" fill="${c}" fill-opacity=".85"/>`).join('') +
    `<circle cx="262" cy="252" r="46" fill="${SUN}"/><path d="M248 236l-16 16 16 16M276 236l16 16-16 16M266 230l-10 44" fill="none" stroke="${k.to}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  camera: (k) =>
    `<path d="M104 92l18-32h76l18 32z" fill="#fff"/><rect x="28" y="90" width="264" height="174" rx="28" fill="#fff"/>` +
    `<circle cx="160" cy="178" r="64" fill="${k.to}"/><circle cx="160" cy="178" r="44" fill="${SKY}"/><circle cx="160" cy="178" r="22" fill="${k.to}" fill-opacity=".7"/><circle cx="146" cy="162" r="10" fill="#fff" fill-opacity=".8"/>` +
    `<rect x="232" y="112" width="38" height="18" rx="6" fill="${SUN}"/><rect x="56" y="74" width="36" height="20" rx="6" fill="${CORAL}"/>`,
  music: () =>
    `<path d="M112 80l140-30v36l-140 30z" fill="#fff"/><path d="M112 232V84M252 202V52" stroke="#fff" stroke-width="14" stroke-linecap="round"/>` +
    `<ellipse cx="86" cy="234" rx="34" ry="26" fill="${SUN}" transform="rotate(-20 86 234)"/><ellipse cx="226" cy="204" rx="34" ry="26" fill="${SUN}" transform="rotate(-20 226 204)"/>` +
    `<path d="M44 126V62c14 6 26 18 28 34" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/><circle cx="34" cy="128" r="15" fill="${CORAL}"/>` +
    `<path d="M280 250a40 40 0 0 0 0-56M300 266a64 64 0 0 0 0-88" fill="none" stroke="#fff" stroke-opacity=".6" stroke-width="7" stroke-linecap="round"/>`,
  brush: () =>
    `<ellipse cx="90" cy="276" rx="70" ry="22" fill="#fff" fill-opacity=".85"/><ellipse cx="90" cy="272" rx="46" ry="12" fill="#2b2b2b"/>` +
    `<path d="M28 214c50-80 120 20 180-60 30-40 60-20 84-50" fill="none" stroke="#2b2b2b" stroke-opacity=".82" stroke-width="20" stroke-linecap="round"/>` +
    `<g transform="rotate(35 220 110)"><rect x="209" y="8" width="22" height="150" rx="6" fill="#f0c27b"/><rect x="207" y="150" width="26" height="14" fill="${SUN}"/><path d="M207 164h26c0 30-8 50-13 62-5-12-13-32-13-62z" fill="#2b2b2b"/></g>` +
    `<rect x="40" y="40" width="46" height="46" rx="4" fill="${CORAL}"/><path d="M52 52h22M52 63h22M52 74h22M63 52v22" stroke="#fff" stroke-width="4"/>`,
  palette: (k) =>
    `<path d="M160 50c80 0 140 50 140 115 0 50-40 65-70 57-25-7-35 13-25 33 10 25-15 40-45 40-75 0-135-55-135-125S85 50 160 50z" fill="#fff"/>` +
    `<circle cx="96" cy="122" r="21" fill="${CORAL}"/><circle cx="156" cy="96" r="21" fill="${SUN}"/><circle cx="220" cy="116" r="21" fill="${LEAF}"/><circle cx="252" cy="170" r="18" fill="${SKY}"/><circle cx="82" cy="192" r="21" fill="${k.to}"/>` +
    `<circle cx="160" cy="228" r="22" fill="${k.from}"/>` + pencil(240, 270, -40),
  crown: (k) =>
    `<path d="M50 232L34 100l72 52 54-82 54 82 72-52-16 132z" fill="${SUN}"/><rect x="46" y="228" width="228" height="40" rx="10" fill="${SUN}"/>` +
    `<path d="M46 238h228" stroke="${k.to}" stroke-opacity=".2" stroke-width="4"/>` +
    `<circle cx="34" cy="100" r="15" fill="#fff"/><circle cx="160" cy="70" r="15" fill="#fff"/><circle cx="286" cy="100" r="15" fill="#fff"/>` +
    `<circle cx="110" cy="248" r="10" fill="${CORAL}"/><path d="M160 234l14 14-14 14-14-14z" fill="#fff"/><circle cx="210" cy="248" r="10" fill="${CORAL}"/>` +
    star(280, 40, 14, '#fff') + star(40, 290, 10, SUN),
  gift: () =>
    `<path d="M160 106c-40-55-92-26-52 0zM160 106c40-55 92-26 52 0z" fill="${CORAL}"/>` +
    `<rect x="60" y="144" width="200" height="146" rx="12" fill="#fff"/><rect x="44" y="106" width="232" height="48" rx="10" fill="#fff"/>` +
    `<rect x="142" y="106" width="36" height="184" fill="${CORAL}"/><path d="M44 154h232" stroke="#000" stroke-opacity=".06" stroke-width="6"/>` +
    `<rect x="26" y="46" width="14" height="14" rx="3" fill="${SUN}" transform="rotate(20 33 53)"/><circle cx="286" cy="60" r="9" fill="${SUN}"/><circle cx="30" cy="240" r="7" fill="#fff"/>` +
    star(280, 220, 14, SUN),
  help: (k) =>
    `<path d="M60 56h200a24 24 0 0 1 24 24v120a24 24 0 0 1-24 24H140l-52 42v-42H60a24 24 0 0 1-24-24V80a24 24 0 0 1 24-24z" fill="#fff"/>` +
    `<path d="M130 112a30 30 0 1 1 42 28c-8 4-12 10-12 18v6" fill="none" stroke="${k.to}" stroke-width="16" stroke-linecap="round"/><circle cx="160" cy="196" r="10" fill="${k.to}"/>` +
    `<circle cx="270" cy="260" r="26" fill="${SUN}"/>`,
  brand: () =>
    `<circle cx="160" cy="160" r="130" fill="#fff" fill-opacity=".16"/>` +
    `<g transform="translate(16 16) scale(3)"><path d="M48 27c-8-6.5-19.5-8.5-31-6.5a3 3 0 0 0-2.5 3V70a3 3 0 0 0 3.5 3c10.5-1.7 21 .3 30 6.5 9-6.2 19.5-8.2 30-6.5a3 3 0 0 0 3.5-3V23.5a3 3 0 0 0-2.5-3C67.5 18.5 56 20.5 48 27z" fill="#fff"/>` +
    `<path d="M48 29v47" stroke="#0a8ad8" stroke-width="3" stroke-linecap="round"/><path d="M25 40.5 38.5 49 25 57.5z" fill="#0a8ad8"/><path d="M56 40h14M56 49h14M56 58h10" stroke="#7cc8f5" stroke-width="3.4" stroke-linecap="round"/></g>`,
  calendar: (k) =>
    `<rect x="50" y="62" width="220" height="210" rx="22" fill="#fff"/><path d="M50 84a22 22 0 0 1 22-22h176a22 22 0 0 1 22 22v40H50z" fill="${CORAL}"/>` +
    `<rect x="102" y="40" width="16" height="44" rx="8" fill="${k.to}"/><rect x="202" y="40" width="16" height="44" rx="8" fill="${k.to}"/>` +
    [0, 1, 2].flatMap((r) => [0, 1, 2, 3, 4].map((c) => `<rect x="${72 + c * 38}" y="${142 + r * 38}" width="26" height="26" rx="6" fill="${r === 1 && c === 2 ? SUN : k.to}" fill-opacity="${r === 1 && c === 2 ? 1 : 0.14}"/>`)).join('') +
    `<g stroke="#fff" stroke-width="6" stroke-linecap="round"><path d="M286 16v56M262 30l48 28M262 58l48-28"/></g>`,
  clock: (k) =>
    `<circle cx="80" cy="62" r="28" fill="${SUN}"/><circle cx="240" cy="62" r="28" fill="${SUN}"/>` +
    `<circle cx="160" cy="170" r="118" fill="#fff"/><circle cx="160" cy="170" r="96" fill="none" stroke="${k.to}" stroke-opacity=".14" stroke-width="6"/>` +
    Array.from({ length: 12 }, (_, i) => {
      const a = (i * Math.PI) / 6
      const r1 = i % 3 ? 86 : 78
      return `<path d="M${(160 + r1 * Math.sin(a)).toFixed(1)} ${(170 - r1 * Math.cos(a)).toFixed(1)}L${(160 + 96 * Math.sin(a)).toFixed(1)} ${(170 - 96 * Math.cos(a)).toFixed(1)}" stroke="${k.to}" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"/>`
    }).join('') +
    `<path d="M160 170V100M160 170l52 30" stroke="${k.to}" stroke-width="11" stroke-linecap="round"/><circle cx="160" cy="170" r="11" fill="${CORAL}"/>`,
  exam: (k) =>
    `<g transform="rotate(-4 150 160)"><rect x="50" y="34" width="196" height="256" rx="16" fill="#fff"/><rect x="76" y="62" width="96" height="16" rx="8" fill="${k.to}" fill-opacity=".5"/>` +
    [0, 1, 2, 3].map((i) => `<path d="M80 ${118 + i * 42}l10 10 18-20" fill="none" stroke="${i === 3 ? '#ccc' : LEAF}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/><path d="M124 ${120 + i * 42}h92" stroke="${k.to}" stroke-opacity=".2" stroke-width="8" stroke-linecap="round"/>`).join('') +
    `</g><circle cx="252" cy="72" r="44" fill="${CORAL}"/><text x="252" y="86" font-size="38" font-weight="700" ${latin} fill="#fff" text-anchor="middle">A+</text>` + pencil(236, 282, -30),
  live: () =>
    `<path d="M115 115a64 64 0 0 0 0 90M205 115a64 64 0 0 1 0 90M82 82a110 110 0 0 0 0 156M238 82a110 110 0 0 1 0 156" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round"/>` +
    `<circle cx="160" cy="160" r="28" fill="${CORAL}"/><path d="M160 190l-30 110M160 190l30 110M140 260h40" stroke="#fff" stroke-width="10" stroke-linecap="round"/>` +
    `<rect x="210" y="22" width="96" height="40" rx="20" fill="${SUN}"/><circle cx="232" cy="42" r="8" fill="#e53935"/><text x="274" y="51" font-size="24" font-weight="700" ${latin} fill="#333" text-anchor="middle">LIVE</text>`,
  books: (k) =>
    `<path d="M160 40l130 50-130 50L30 90z" fill="${k.to}"/><path d="M92 114v36c0 18 136 18 136 0v-36l-68 26z" fill="${k.to}" fill-opacity=".85"/><path d="M274 96v52" stroke="${SUN}" stroke-width="6"/><circle cx="274" cy="154" r="9" fill="${SUN}"/>` +
    `<rect x="40" y="188" width="230" height="34" rx="6" fill="${CORAL}"/><rect x="66" y="222" width="200" height="34" rx="6" fill="${SUN}"/><rect x="46" y="256" width="236" height="36" rx="6" fill="#fff"/>` +
    `<path d="M60 205h150M86 239h120M66 274h160" stroke="#fff" stroke-opacity=".5" stroke-width="5" stroke-linecap="round"/>`,
}

interface Subject {
  test: RegExp
  motif: string
  colours: Pair
}

// First match wins, so the narrower words come before the broad ones
// ("心理老师" is about the mind, "婴幼儿安全" about first aid).
const subjects: Subject[] = [
  { test: /Python|编程|代码/, motif: 'code', colours: ['#3a7bd5', '#1b3f8b'] },
  { test: /Excel|办公|报告|年度/, motif: 'office', colours: ['#2fbf71', '#127a55'] },
  { test: /PPT|演示|课件/, motif: 'slides', colours: ['#ff9145', '#d9531e'] },
  { test: /导图/, motif: 'mindmap', colours: ['#00b7c2', '#00758f'] },
  { test: /笔记/, motif: 'notes', colours: ['#f6b73c', '#d1861a'] },
  { test: /信息化|工具|在线|视频|video/i, motif: 'laptop', colours: ['#4aa3ff', '#1d63c9'] },
  { test: /摄影|拍/, motif: 'camera', colours: ['#4a5a78', '#232c42'] },
  { test: /音乐|交响|歌/, motif: 'music', colours: ['#7a6bff', '#3f2fb0'] },
  { test: /书法|习字|毛笔/, motif: 'brush', colours: ['#c7a26b', '#7f5b32'] },
  { test: /素描|美术|绘画|艺术学堂|艺术修养/, motif: 'palette', colours: ['#ff7eb3', '#c2407e'] },
  { test: /古诗|诗词/, motif: 'poetry', colours: ['#5fb2c9', '#2e6b86'] },
  { test: /研学|博物馆/, motif: 'museum', colours: ['#c9875a', '#7d4a2c'] },
  { test: /历史/, motif: 'history', colours: ['#d79a4e', '#8c5326'] },
  { test: /瑜伽|呼吸|正念|冥想|放松/, motif: 'lotus', colours: ['#b38cff', '#6f4fc8'] },
  { test: /急救|安全/, motif: 'aid', colours: ['#ff7c7c', '#c93a4b'] },
  { test: /心理|情绪|焦虑|压力|积极|咨询/, motif: 'psych', colours: ['#46c6d6', '#1f7fa8'] },
  { test: /婴|幼|育儿|早教|辅食|0-3|爸妈|蒙氏|启蒙/, motif: 'baby', colours: ['#ff9fb5', '#e3617f'] },
  { test: /饮食|营养|健康/, motif: 'food', colours: ['#8bd150', '#3f9a2f'] },
  { test: /物理|力学/, motif: 'physics', colours: ['#5b6cff', '#2b2e9e'] },
  { test: /生物|遗传|基因/, motif: 'dna', colours: ['#3fc27a', '#137a4a'] },
  { test: /化学|实验|科学/, motif: 'flask', colours: ['#1fc2b1', '#0b7f87'] },
  { test: /英语|拼读|语法/, motif: 'english', colours: ['#9b6bff', '#5a33c4'] },
  { test: /数学|奥数|函数|导数|几何|压轴/, motif: 'math', colours: ['#4f8cff', '#2446b8'] },
  { test: /中考|高考|小升初|考试|冲刺/, motif: 'exam', colours: ['#ff6b6b', '#c23a5a'] },
  { test: /寒假|假期/, motif: 'calendar', colours: ['#56b4f5', '#2773c7'] },
  { test: /时间管理/, motif: 'clock', colours: ['#34c1a8', '#177e86'] },
  { test: /阅读|读书|书单|书香|语文|作文|写作与|论文|古诗文|共读/, motif: 'reading', colours: ['#ff8a5b', '#d9483b'] },
  { test: /教师|老师|教学|说课|班主任|教研|研修|公开课|单元|科研|课堂管理|课堂提问|研究院/, motif: 'teacher', colours: ['#21b07a', '#0f7356'] },
  { test: /亲子|家长|父母|家庭|孩子|习惯|作业|二孩|青春期/, motif: 'family', colours: ['#ffab4c', '#e0683a'] },
  { test: /记忆|学习法|思维/, motif: 'bulb', colours: ['#ffb547', '#e07b16'] },
  { test: /讲座|面对面|名师|讲堂/, motif: 'podium', colours: ['#ff7a59', '#c2344a'] },
  { test: /VIP|会员/, motif: 'crown', colours: ['#3b3157', '#1d1530'] },
  { test: /邀请|好友|奖励/, motif: 'gift', colours: ['#ff6f91', '#d13b6a'] },
  { test: /客服|问题|帮助/, motif: 'help', colours: ['#4aa3ff', '#1d63c9'] },
  { test: /Vireka|关于/, motif: 'brand', colours: ['#22b0ff', '#0280d6'] },
  { test: /直播/, motif: 'live', colours: ['#ff5f6d', '#c3244d'] },
]

const fallback: Subject = { test: /^/, motif: 'books', colours: ['#5a8dee', '#2d5cc0'] }

function subjectOf(text: string): Subject {
  return subjects.find((s) => s.test.test(text)) ?? fallback
}

/** Which illustration a title gets ("books" when no word of it is known). */
export function motifOf(text: string): string {
  return subjectOf(text).motif
}

function drawMotif(subject: Subject): string {
  const [from, to] = subject.colours
  return (motifs[subject.motif] ?? motifs.books)({ from, to })
}

/** `colour` mixed with white: 0 keeps it, 1 is white. */
function tint(colour: string, amount: number): string {
  const n = Number.parseInt(colour.slice(1), 16)
  const mix = (c: number) => Math.round(c + (255 - c) * amount).toString(16).padStart(2, '0')
  return `#${mix(n >> 16)}${mix((n >> 8) & 255)}${mix(n & 255)}`
}

/** Soft shapes behind the picture, one of three patterns by seed, so covers of one subject differ. */
function backdrop(width: number, height: number, seed: number): string {
  const s = Math.abs(seed)
  switch (s % 3) {
    case 0:
      return `<circle cx="${width - 60 - (s % 5) * 24}" cy="${40 + (s % 4) * 10}" r="${height * 0.42}" fill="#fff" fill-opacity=".09"/><circle cx="${70 + (s % 7) * 12}" cy="${height - 30}" r="${height * 0.28}" fill="#fff" fill-opacity=".07"/>`
    case 1: {
      let dots = ''
      for (let r = 0; r < 4; r++) for (let c = 0; c < 6; c++) dots += `<circle cx="${width - 250 + c * 22}" cy="${28 + r * 22}" r="3.5"/>`
      return `<g fill="#fff" fill-opacity=".22">${dots}</g><circle cx="${width * 0.72}" cy="${height * 0.55}" r="${height * 0.46}" fill="#fff" fill-opacity=".08"/>`
    }
    default:
      return `<path d="M${width * 0.45} ${height}L${width * 0.75} 0H${width * 0.9}L${width * 0.6} ${height}z" fill="#fff" fill-opacity=".07"/><path d="M${width * 0.66} ${height}L${width * 0.96} 0H${width}V${height * 0.2}L${width * 0.8} ${height}z" fill="#fff" fill-opacity=".06"/>`
  }
}

function placedMotif(subject: Subject, x: number, y: number, scale: number, seed: number): string {
  const turn = (Math.abs(seed) % 5) - 2
  return `<g transform="translate(${x} ${y}) scale(${scale}) rotate(${turn * 1.5} 160 160)">${drawMotif(subject)}</g>`
}

/** "名师讲堂：数学之美" shows "名师讲堂" small above "数学之美"; a trailing "（线下）" is said by the label instead. */
function splitTitle(title: string): { kicker: string; main: string } {
  const plain = title.replace(/（[^）]*）$/, '').trim()
  const colon = plain.indexOf('：')
  if (colon > 0 && colon < plain.length - 2) return { kicker: plain.slice(0, colon), main: plain.slice(colon + 1) }
  return { kicker: '', main: plain }
}

export function coverSvg(title: string, label: string, seed: number): string {
  const subject = subjectOf(title)
  const { kicker, main } = splitTitle(title)
  const parts = label.split(' · ')
  const brand = parts.length > 1 ? parts[0] : ''
  const kind = parts[parts.length - 1]
  const live = kind.includes('直播')
  const pillWidth = Math.round(widthEm(kind) * 24 + (live ? 58 : 40))
  const size = widthEm(main) > 14 ? 40 : 46
  const lines = wrap(main, size === 46 ? 7 : 8, 3)
  const centre = kicker ? 228 : 210
  const top = centre - ((lines.length - 1) * size * 1.3) / 2
  return svg(
    750,
    420,
    gradient('g', subject.colours) +
      '<rect width="750" height="420" fill="url(#g)"/>' +
      backdrop(750, 420, seed) +
      `<circle cx="565" cy="212" r="168" fill="#fff" fill-opacity=".1"/>` +
      placedMotif(subject, 418, 64, 0.92, seed) +
      `<rect x="48" y="44" width="${pillWidth}" height="42" rx="21" fill="#fff" fill-opacity=".95"/>` +
      (live ? '<circle cx="72" cy="65" r="7" fill="#e53935"/>' : '') +
      textLines([kind], live ? 88 : 68, 66, 24, `fill="${subject.colours[1]}" font-weight="700"`) +
      (kicker ? textLines(wrap(kicker, 13, 1), 48, top - size * 1.05, 26, 'fill="#fff" fill-opacity=".88"') : '') +
      textLines(lines, 48, centre, size, 'fill="#fff" font-weight="700"') +
      (brand ? textLines([brand], 48, 374, 22, 'fill="#fff" fill-opacity=".78"') : ''),
  )
}

export function bannerSvg(title: string, subtitle: string, seed: number): string {
  const subject = subjectOf(title + subtitle)
  return svg(
    750,
    340,
    gradient('g', subject.colours) +
      '<rect width="750" height="340" fill="url(#g)"/>' +
      backdrop(750, 340, seed) +
      `<circle cx="610" cy="170" r="150" fill="#fff" fill-opacity=".1"/>` +
      placedMotif(subject, 452, 46, 0.78, seed) +
      textLines(title.includes(' · ') ? title.split(' · ').slice(0, 2) : wrap(title, 7, 2), 64, 128, 54, 'fill="#fff" font-weight="700"') +
      `<rect x="64" y="206" width="${Math.round(Math.min(widthEm(subtitle), 14) * 26 + 36)}" height="44" rx="22" fill="#fff" fill-opacity=".2"/>` +
      textLines(wrap(subtitle, 14, 1), 82, 229, 26, 'fill="#fff"'),
  )
}

/** An article's or lesson's picture: its subject's illustration on a light ground, no text. */
export function figureSvg(caption: string, seed: number): string {
  const subject = subjectOf(caption)
  const [from] = subject.colours
  const s = Math.abs(seed)
  const cx = 375 + ((s % 3) - 1) * 70
  const plantX = s % 2 ? 640 : 110
  return svg(
    750,
    400,
    gradient('g', subject.colours) +
      `<rect width="750" height="400" fill="${tint(from, 0.9)}"/>` +
      `<ellipse cx="375" cy="410" rx="440" ry="78" fill="${tint(from, 0.78)}"/>` +
      `<g fill="${from}" fill-opacity=".35">${Array.from({ length: 15 }, (_, i) => `<circle cx="${(s % 2 ? 560 : 70) + (i % 5) * 22}" cy="${48 + Math.floor(i / 5) * 22}" r="4"/>`).join('')}</g>` +
      `<circle cx="${s % 2 ? 120 : 640}" cy="${80 + (s % 4) * 12}" r="34" fill="none" stroke="${from}" stroke-opacity=".4" stroke-width="8"/>` +
      star(s % 2 ? 200 : 560, 300 - (s % 3) * 20, 14, SUN) +
      `<g transform="translate(${plantX} 262)"><path d="M0 70C-30 40-34 10-22-6c18 16 24 44 22 76zM0 70c30-30 34-60 22-76-18 16-24 44-22 76zM0 70C-6 30 0 4 0-20c6 24 10 50 0 90z" fill="${LEAF}"/><path d="M-26 64h52l-8 56h-36z" fill="${tint(from, 0.35)}"/></g>` +
      `<circle cx="${cx}" cy="200" r="156" fill="url(#g)"/>` +
      placedMotif(subject, cx - 136, 64, 0.85, seed),
  )
}

// Avatars, logos and badges keep a colour of their own by seed, not by subject.
const palettes: Pair[] = [
  ['#1aad19', '#0b7d3e'],
  ['#2f80ed', '#1b4f9c'],
  ['#f2994a', '#d35400'],
  ['#9b51e0', '#5b2c83'],
  ['#eb5757', '#a61e4d'],
  ['#00a5a8', '#006d75'],
  ['#f2c94c', '#c98a00'],
  ['#56ccf2', '#2d7ea8'],
]

function palette(seed: number): Pair {
  return palettes[Math.abs(seed) % palettes.length]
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
