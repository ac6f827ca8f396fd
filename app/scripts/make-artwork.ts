// Renders the app's own artwork (home menu pictures, default course cover)
// from the SVG below to PNG/JPEG with the system's Chromium. Run it after
// changing a drawing: node --import tsx app/scripts/make-artwork.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const staticDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'static')

// A flat round tile with a white glyph on it (flat colours keep the PNGs small).
function tile(colour: string, glyph: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="120" height="120">
  <circle cx="48" cy="48" r="46" fill="${colour}"/>
  <g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>
</svg>`
}

const menu: Record<string, string> = {
  // open book
  t1: tile('#1677e8', `<path d="M24 32c8-3 16-3 24 3v32c-8-6-16-6-24-3z"/><path d="M72 32c-8-3-16-3-24 3v32c8-6 16-6 24-3z"/>`),
  // house with a heart
  t2: tile('#ff7a2e', `<path d="M24 46 48 26l24 20"/><path d="M30 42v26h36V42"/><path d="M48 62c-7-5-9-8-9-11a4.5 4.5 0 0 1 9-1 4.5 4.5 0 0 1 9 1c0 3-2 6-9 11z" fill="#fff" stroke-width="2"/>`),
  // mortarboard
  t3: tile('#6a4cf0', `<path d="M20 40 48 28l28 12-28 12z"/><path d="M32 46v12c8 6 24 6 32 0V46"/><path d="M76 40v14"/>`),
  // a baby's face with a curl
  t5: tile('#f2578f', `<circle cx="48" cy="51" r="21"/><path d="M40 57c4 4 12 4 16 0"/><circle cx="41" cy="47" r="2.5" fill="#fff"/><circle cx="55" cy="47" r="2.5" fill="#fff"/><path d="M47 30c-5-6 3-11 7-5"/>`),
  // stacked layers
  t6: tile('#14a89a', `<path d="M48 24 74 37 48 50 22 37z"/><path d="M22 49l26 13 26-13"/><path d="M22 61l26 13 26-13"/>`),
  // teacher with a star
  t7: tile('#e8453c', `<circle cx="42" cy="36" r="10"/><path d="M24 72c0-12 8-19 18-19s18 7 18 19"/><path d="m68 26 3 6 6 1-4.5 4 1 6-5.5-3-5.5 3 1-6-4.5-4 6-1z" fill="#fff" stroke-width="2"/>`),
  // map pin
  t8: tile('#21a650', `<path d="M48 74s-18-17-18-31a18 18 0 0 1 36 0c0 14-18 31-18 31z"/><circle cx="48" cy="43" r="6"/>`),
  // palette
  t10: tile('#f5a400', `<path d="M48 24c-14 0-25 10-25 23s10 24 22 24c4 0 5-3 3-6s0-7 4-7h7c8 0 14-5 14-12 0-12-11-22-25-22z"/><circle cx="36" cy="44" r="2.5" fill="#fff"/><circle cx="46" cy="35" r="2.5" fill="#fff"/><circle cx="58" cy="36" r="2.5" fill="#fff"/>`),
}

const cover = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 270" width="480" height="270">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#eef4fa"/><stop offset="1" stop-color="#dbe7f2"/></linearGradient></defs>
  <rect width="480" height="270" fill="url(#g)"/>
  <g fill="none" stroke="#a9c1d8" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
    <path d="M190 105c17-7 34-7 50 5v70c-16-12-33-12-50-5z"/><path d="M290 105c-17-7-34-7-50 5v70c16-12 33-12 50-5z"/>
  </g>
</svg>`

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  const page = await browser.newPage()
  const render = async (svg: string, out: string, type: 'png' | 'jpeg'): Promise<void> => {
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
    const shot = await page.locator('svg').screenshot({ type, omitBackground: type === 'png', quality: type === 'jpeg' ? 72 : undefined })
    mkdirSync(dirname(out), { recursive: true })
    writeFileSync(out, shot)
    console.log(out, shot.length, 'bytes')
  }
  for (const [name, svg] of Object.entries(menu)) await render(svg, join(staticDir, 'img', 'index', `${name}.png`), 'png')
  await render(cover, join(staticDir, 'img', 'default_course.jpg'), 'jpeg')
  await browser.close()
}

await main()
