// The end-to-end tests need Chromium and fonts with Chinese glyphs (without
// them every Chinese text renders as boxes and screenshots are useless).
// Installs both when running as root; otherwise says what to run.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const INSTALL = 'apt-get install -y chromium fonts-noto-cjk'

function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 && found.stdout.trim() !== ''
}

function chromiumPresent() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim()
  if (fromEnv) return existsSync(fromEnv)
  return onPath('chromium') || onPath('chromium-browser')
}

function cjkFontsPresent() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return fonts.status === 0 && fonts.stdout.trim() !== ''
}

function missing() {
  const what = []
  if (!chromiumPresent()) what.push('Chromium')
  if (!cjkFontsPresent()) what.push('CJK fonts')
  return what
}

let lacking = missing()
if (lacking.length === 0) process.exit(0)

if (process.getuid?.() !== 0) {
  console.error(`Missing for the end-to-end tests: ${lacking.join(', ')}. Install with:\n  sudo ${INSTALL}`)
  process.exit(1)
}

console.log(`Installing ${lacking.join(' and ')} for the end-to-end tests…`)
const install = spawnSync('sh', ['-c', `apt-get update && ${INSTALL}`], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
})
lacking = missing()
if (install.status !== 0 || lacking.length > 0) {
  console.error(`Could not install ${lacking.join(', ') || 'the packages'}; try:\n  ${INSTALL}`)
  process.exit(1)
}
