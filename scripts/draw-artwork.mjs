// Draws the app's pictures (tab-bar icons, centre button, default avatar,
// share-sheet icons, the empty lists' picture)
// from the SVG below into PNG files, with the local Chromium, then packs them
// with optipng (lossless; Debian's optipng package) where it is installed:
// most pictures come with a launch, on a slow link. Run it again after
// changing a drawing: node scripts/draw-artwork.mjs [name prefix …]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/src/static')

const GREY = '#8a9099'
const BLUE = '#0293eb'

const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`

const drawings = {
  'img/tabBar/home': icon(`<path d="M7 21.5 24 7.5l17 14" fill="none" stroke="${GREY}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M11.5 19v19.5a2.5 2.5 0 0 0 2.5 2.5h6.5V30.5h7V41H34a2.5 2.5 0 0 0 2.5-2.5V19" fill="none" stroke="${GREY}" stroke-width="3.4" stroke-linejoin="round"/>`),
  'img/tabBar/homeh': icon(`<path d="M24 6.2a2 2 0 0 1 1.3.5l16.4 13.5a1.8 1.8 0 0 1-1.2 3.2H37v15.1A3.5 3.5 0 0 1 33.5 42H28V31.5a1.5 1.5 0 0 0-1.5-1.5h-5a1.5 1.5 0 0 0-1.5 1.5V42h-5.5A3.5 3.5 0 0 1 11 38.5V23.4H7.5a1.8 1.8 0 0 1-1.2-3.2L22.7 6.7a2 2 0 0 1 1.3-.5z" fill="${BLUE}"/>`),
  'img/tabBar/category': icon(`<g fill="none" stroke="${GREY}" stroke-width="3.4" stroke-linejoin="round">
    <rect x="7" y="7" width="14" height="14" rx="3.5"/><rect x="27" y="27" width="14" height="14" rx="3.5"/>
    <rect x="7" y="27" width="14" height="14" rx="3.5"/><circle cx="34" cy="14" r="7.5"/></g>`),
  'img/tabBar/categoryh': icon(`<g fill="${BLUE}">
    <rect x="5.5" y="5.5" width="17" height="17" rx="4.5"/><rect x="25.5" y="25.5" width="17" height="17" rx="4.5"/>
    <rect x="5.5" y="25.5" width="17" height="17" rx="4.5"/></g><circle cx="34" cy="14" r="8.8" fill="#49b6f5"/>`),
  'img/tabBar/live': icon(`<path d="M17 5.5 24 12l7-6.5" fill="none" stroke="${GREY}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="5.5" y="12.5" width="37" height="27" rx="5" fill="none" stroke="${GREY}" stroke-width="3.4"/>
    <path d="M21 20.5v11l9-5.5z" fill="${GREY}" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M16 44h16" stroke="${GREY}" stroke-width="3.4" stroke-linecap="round"/>`),
  'img/tabBar/liveh': icon(`<path d="M17 5.5 24 12l7-6.5" fill="none" stroke="${BLUE}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="4" y="11" width="40" height="30" rx="6" fill="${BLUE}"/>
    <path d="M21 20v12l9.5-6z" fill="#fff" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>
    <path d="M16 45h16" stroke="${BLUE}" stroke-width="3.4" stroke-linecap="round"/>`),
  'img/tabBar/my': icon(`<circle cx="24" cy="15.5" r="8" fill="none" stroke="${GREY}" stroke-width="3.4"/>
    <path d="M8.5 41c0-8.6 6.9-14 15.5-14s15.5 5.4 15.5 14" fill="none" stroke="${GREY}" stroke-width="3.4" stroke-linecap="round"/>`),
  'img/tabBar/myh': icon(`<circle cx="24" cy="15.5" r="9.5" fill="${BLUE}"/>
    <path d="M6.5 40.5C6.5 31 14.3 25.5 24 25.5S41.5 31 41.5 40.5a2.5 2.5 0 0 1-2.5 2.5H9a2.5 2.5 0 0 1-2.5-2.5z" fill="${BLUE}"/>`),
  // The centre button: a brand disc (play) under a white open book (logo).
  'img/tabBar/play': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 140">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#22b0ff"/><stop offset="1" stop-color="#0280d6"/></linearGradient></defs>
    <circle cx="70" cy="70" r="70" fill="url(#g)"/>
    <circle cx="70" cy="70" r="58" fill="none" stroke="#fff" stroke-opacity="0.22" stroke-width="3"/></svg>`,
  'img/tabBar/logo': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
    <path d="M48 27c-8-6.5-19.5-8.5-31-6.5a3 3 0 0 0-2.5 3V70a3 3 0 0 0 3.5 3c10.5-1.7 21 .3 30 6.5 9-6.2 19.5-8.2 30-6.5a3 3 0 0 0 3.5-3V23.5a3 3 0 0 0-2.5-3C67.5 18.5 56 20.5 48 27z" fill="#fff"/>
    <path d="M48 29v47" stroke="#0a8ad8" stroke-width="3" stroke-linecap="round"/>
    <path d="M43 40.5 56.5 49 43 57.5z" fill="#0a8ad8" transform="translate(-18 0)"/>
    <path d="M56 40h14M56 49h14M56 58h10" stroke="#7cc8f5" stroke-width="3.4" stroke-linecap="round"/></svg>`,
  'img/avatar': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
    <circle cx="60" cy="60" r="60" fill="#dceefb"/>
    <circle cx="60" cy="47" r="20" fill="#9cc7e8"/>
    <path d="M22 104c6-20 21-30 38-30s32 10 38 30a60 60 0 0 1-76 0z" fill="#9cc7e8"/></svg>`,
  // Share sheet: a coloured disc with a white sign per entry (our own signs, not the apps' marks).
  ...Object.fromEntries(
    Object.entries({
      wx: ['#2bb24c', '<path d="M20 15c-7 0-12.5 4.6-12.5 10.3 0 3.2 1.7 6 4.5 7.9l-1.2 4 4.6-2.4c1.4.4 3 .6 4.6.6 7 0 12.5-4.6 12.5-10.3S27 15 20 15z" fill="#fff"/><circle cx="15.5" cy="24.5" r="1.8" fill="#2bb24c"/><circle cx="24.5" cy="24.5" r="1.8" fill="#2bb24c"/>'],
      pyq: ['#4a9b3f', '<circle cx="24" cy="24" r="11" fill="none" stroke="#fff" stroke-width="3.2"/><circle cx="24" cy="24" r="4" fill="#fff"/>'],
      weibo: ['#e6162d', '<ellipse cx="22" cy="27" rx="11" ry="8" fill="#fff"/><circle cx="21" cy="28" r="3.2" fill="#e6162d"/><path d="M29 13.5a8 8 0 0 1 7.5 9" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round"/>'],
      qq: ['#1ea0f1', '<path d="M24 11c-5 0-8.5 4-8.5 9.5v3l-2.5 5c-.6 1.4.4 2.2 1.6 1.4l1.4-1c.8 2.2 2.2 4 4 5.1-1.8.6-3 1.4-3 2.4 0 1.4 3 2.1 7 2.1s7-.7 7-2.1c0-1-1.2-1.8-3-2.4 1.8-1.1 3.2-2.9 4-5.1l1.4 1c1.2.8 2.2 0 1.6-1.4l-2.5-5v-3C32.5 15 29 11 24 11z" fill="#fff"/>'],
      copy: ['#8a9099', '<rect x="17" y="13" width="16" height="19" rx="2.5" fill="none" stroke="#fff" stroke-width="3"/><path d="M14 18v15.5a2.5 2.5 0 0 0 2.5 2.5H27" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>'],
      more: ['#0293eb', '<circle cx="15" cy="24" r="2.8" fill="#fff"/><circle cx="24" cy="24" r="2.8" fill="#fff"/><circle cx="33" cy="24" r="2.8" fill="#fff"/>'],
    }).map(([name, [colour, sign]]) => [`sharemenu/${name}`, icon(`<circle cx="24" cy="24" r="24" fill="${colour}"/>${sign}`)]),
  ),
}

// The user centre's menu icons: a white sign on a rounded tile of its colour.
const tile = (color, body) =>
  icon(`<rect x="2" y="2" width="44" height="44" rx="12" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)
Object.assign(drawings, {
  'img/my/m1': tile('#f5a623', '<rect x="11" y="15" width="26" height="19" rx="3"/><path d="M11 21h26M29 27.5h3"/>'),
  'img/my/m2': tile('#3b82f6', '<circle cx="19" cy="18.5" r="4.5"/><circle cx="31" cy="20" r="3.5"/><path d="M11 34c0-5 3.6-8 8-8s8 3 8 8M28 27c4 0 7 2.4 7 6.5"/>'),
  'img/my/m5': tile('#10b981', '<rect x="13" y="11" width="22" height="27" rx="3"/><path d="M18 19h12M18 25h12M18 31h7"/>'),
  'img/my/m6': tile('#e5484d', '<path d="M12 19l6 6 6-10 6 10 6-6-3 15H15z"/>'),
  'img/my/m7': tile('#8b5cf6', '<circle cx="31" cy="15.5" r="3.5"/><circle cx="17" cy="24" r="3.5"/><circle cx="31" cy="32.5" r="3.5"/><path d="M20 22.3l8-4.6M20 25.7l8 4.6"/>'),
  'img/my/m13': tile('#0ea5e9', '<path d="M28 12.5a7 7 0 0 0-8.6 9L12 29l4 4 7.5-7.4a7 7 0 0 0 9-8.6L28.5 21 25 17.5z"/>'),
  'img/my/m9': tile('#14b8a6', '<circle cx="24" cy="24" r="12"/><path d="M20.5 20.5a3.6 3.6 0 1 1 5 3.3c-1 .5-1.5 1.2-1.5 2.2v.8M24 31v.2"/>'),
  'img/my/m12': tile('#22c55e', '<path d="M16 12h5l2.5 6.5-3.3 2a15 15 0 0 0 7.3 7.3l2-3.3L36 27v5a3 3 0 0 1-3 3A21 21 0 0 1 13 15a3 3 0 0 1 3-3z"/>'),
  'img/my/m11': tile('#6366f1', '<circle cx="24" cy="24" r="12"/><path d="M24 22v8M24 17.5v.2"/>'),
  'img/my/m10': tile('#64748b', '<circle cx="24" cy="24" r="4.5"/><path d="M24 11v4M24 33v4M11 24h4M33 24h4M14.8 14.8l2.8 2.8M30.4 30.4l2.8 2.8M14.8 33.2l2.8-2.8M30.4 17.6l2.8-2.8"/>'),
  'img/my/serviceagreement': tile('#f97316', '<path d="M15 11h13l6 6v20H15z"/><path d="M28 11v6h6M19.5 24h9M19.5 30h9"/>'),
  'img/my/privacypolicy': tile('#0293eb', '<path d="M24 10.5l11 4v8.5c0 7-4.7 12-11 14.5-6.3-2.5-11-7.5-11-14.5v-8.5z"/><path d="M19.5 24l3.3 3.3 6-6"/>'),
})

// Pictures drawn at many sizes stay vectors: written as they are, no browser needed.
const vectors = {
  // An empty list: an open tray with nothing in it, on a soft ground.
  'img/empty': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120">
    <ellipse cx="80" cy="104" rx="58" ry="8" fill="#eef2f7"/>
    <path d="M36 62 52 34h56l16 28" fill="#f4f7fb" stroke="#c7d2de" stroke-width="3" stroke-linejoin="round"/>
    <path d="M36 62h26a18 10 0 0 0 36 0h26v30a6 6 0 0 1-6 6H42a6 6 0 0 1-6-6z" fill="#fff" stroke="#c7d2de" stroke-width="3" stroke-linejoin="round"/>
    <path d="M66 48h28" stroke="#dbe3ec" stroke-width="3" stroke-linecap="round"/>
    <path d="M80 10v10M58 16l5 8M102 16l-5 8" stroke="#9cc7e8" stroke-width="3" stroke-linecap="round"/></svg>
`,
}

const only = process.argv.slice(2)
const picked = (name) => !only.length || only.some((prefix) => name.startsWith(prefix))
for (const [name, svg] of Object.entries(vectors)) {
  if (!picked(name)) continue
  const file = join(out, `${name}.svg`)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, svg.replace(/\n\s*/g, ''))
  console.log('wrote', file)
}

const sizes = { 'img/tabBar/play': 210, 'img/tabBar/logo': 144, 'img/avatar': 240 }
function optipng() {
  try {
    return execFileSync('sh', ['-c', 'command -v optipng']).toString().trim() || undefined
  } catch {
    return undefined
  }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim()
}

const rasters = Object.keys(drawings).filter(picked)
if (!rasters.length) process.exit(0)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
})
const page = await browser.newPage()
const packer = optipng()
if (!packer) console.warn('optipng is not installed: the pictures are written as Chromium draws them, unpacked')
for (const name of rasters) {
  const svg = drawings[name]
  const size = sizes[name] ?? 72
  await page.setViewportSize({ width: size, height: size })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" style="display:block" `)}</body></html>`,
  )
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } })
  const file = join(out, `${name}.png`)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, png)
  if (packer) execFileSync(packer, ['-quiet', '-o7', '-strip', 'all', file])
  console.log('drew', file)
}
await browser.close()
