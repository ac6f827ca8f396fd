// Draws the order screen's provider tiles (a wallet mark and the provider's
// name) into PNG files with the local Chromium: node scripts/draw-payment-logos.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumPath } from './browsers.mjs'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'app/src/static/img/order')

const font = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif"

// A rounded wallet with a coin, in the provider's colour, and its name beside it.
const logo = (colour, name) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 120">
  <g transform="translate(18 18)">
    <rect x="0" y="0" width="84" height="84" rx="22" fill="${colour}"/>
    <rect x="16" y="26" width="52" height="36" rx="7" fill="none" stroke="#fff" stroke-width="6"/>
    <path d="M22 26l28-12 8 12" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
    <circle cx="56" cy="44" r="5" fill="#fff"/>
  </g>
  <text x="120" y="76" font-family="${font}" font-size="40" font-weight="700" fill="#333">${name}</text>
</svg>`

const drawings = {
  alipay: logo('#1f7ae0', '支付宝'),
  wxpay: logo('#20a84a', '微信支付'),
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox', '--disable-gpu'] : ['--disable-gpu'],
})
const page = await browser.newPage()
await page.setViewportSize({ width: 360, height: 120 })
mkdirSync(out, { recursive: true })
for (const [name, svg] of Object.entries(drawings)) {
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg width="360" height="120" style="display:block" ')}</body></html>`)
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 360, height: 120 } })
  writeFileSync(join(out, `${name}.png`), png)
  console.log('drew', join(out, `${name}.png`))
}
await browser.close()
