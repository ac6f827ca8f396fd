// The end-to-end tests need Chromium and fonts with Chinese glyphs (without
// them every Chinese text renders as boxes and screenshots are useless); with
// --engines, also Firefox ESR, WebKitGTK's WebDriver with MiniBrowser, a
// virtual display, and the media codecs both engines play the lessons with.
// Installs what is missing when running as root; otherwise says what to run.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium, findEngines } from './browsers.mjs'

const engines = process.argv.includes('--engines')

// GStreamer's libav and bad sets decode and parse the lessons' H.264 and AAC in
// WebKitGTK (MP4 and, through hls.js, media source); Firefox uses libavcodec.
const ENGINE_PACKAGES = ['firefox-esr', 'webkit2gtk-driver', 'xvfb', 'gstreamer1.0-libav', 'gstreamer1.0-plugins-good', 'gstreamer1.0-plugins-bad', 'libavcodec59']
const CODEC_PLUGINS = ['/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstlibav.so', '/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstvideoparsersbad.so']

function chromiumPresent() {
  const found = findChromium()
  return found !== '' && existsSync(found)
}

function cjkFontsPresent() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return fonts.status === 0 && fonts.stdout.trim() !== ''
}

function codecsPresent() {
  // Where the multiarch folder is another one, the check is left to the run.
  if (!existsSync('/usr/lib/x86_64-linux-gnu')) return true
  return CODEC_PLUGINS.every((path) => existsSync(path)) && spawnSync('sh', ['-c', 'ldconfig -p | grep -q libavcodec']).status === 0
}

function missing() {
  const what = []
  if (!chromiumPresent()) what.push(['Chromium', ['chromium']])
  if (!cjkFontsPresent()) what.push(['CJK fonts', ['fonts-noto-cjk']])
  if (engines) {
    const found = findEngines()
    if (!found.firefox) what.push(['Firefox ESR', ['firefox-esr']])
    if (!found.webkitDriver || !found.miniBrowser) what.push(['WebKitGTK WebDriver', ['webkit2gtk-driver']])
    if (!found.xvfb) what.push(['Xvfb', ['xvfb']])
    if (!codecsPresent()) what.push(['media codecs', ENGINE_PACKAGES.slice(3)])
  }
  return what
}

let lacking = missing()
if (lacking.length === 0) process.exit(0)

const packages = [...new Set(lacking.flatMap(([, names]) => names))]
const install = `apt-get install -y --no-install-recommends ${packages.join(' ')}`
const names = lacking.map(([name]) => name).join(', ')

if (process.getuid?.() !== 0) {
  console.error(`Missing for the end-to-end tests: ${names}. Install with:\n  sudo ${install}`)
  process.exit(1)
}

console.log(`Installing ${names} for the end-to-end tests…`)
const result = spawnSync('sh', ['-c', `apt-get update && ${install}`], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
})
lacking = missing()
if (result.status !== 0 || lacking.length > 0) {
  console.error(`Could not install ${lacking.map(([name]) => name).join(', ') || 'the packages'}; try:\n  ${install}`)
  process.exit(1)
}
