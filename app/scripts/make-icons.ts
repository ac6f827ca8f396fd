// Renders the app icons of the web app manifest from public/icons/icon.svg
// with the system's Chromium. Run it after changing the drawing:
//   node --import tsx app/scripts/make-icons.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons')
const svg = readFileSync(join(icons, 'icon.svg'), 'utf8')

// "any": the drawing as it is, rounded corners on a clear ground.
// "maskable": the platform cuts its own shape, so the ground fills the square
// and the drawing shrinks into the central safe zone.
const variants = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
]

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const page = await browser.newPage()
  for (const { file, size, maskable } of variants) {
    const art = maskable
      ? `<div style="width:${size}px;height:${size}px;background:#0293eb;display:flex;align-items:center;justify-content:center">
           <div style="width:${size * 0.8}px;height:${size * 0.8}px">${svg}</div></div>`
      : `<div style="width:${size}px;height:${size}px">${svg}</div>`
    await page.setContent(`<body style="margin:0;background:transparent"><div id="art">${art}</div></body>`)
    const shot = await page.locator('#art > div').screenshot({ type: 'png', omitBackground: true })
    writeFileSync(join(icons, file), shot)
    console.log(file, shot.length, 'bytes')
  }
  await browser.close()
}

await main()
