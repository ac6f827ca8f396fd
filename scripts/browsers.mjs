// Where the browsers of the end-to-end runs are on this machine: Chromium for
// the main suites, Firefox ESR and WebKitGTK (its WebDriver, MiniBrowser and a
// virtual display) for the engines run. One lookup, for the scripts and the tests.
import { existsSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

/** The executable's path when `name` is on PATH, else ''. */
export function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : ''
}

/** CHROMIUM_PATH when set (even if missing, so that a wrong setting shows), else chromium on PATH, else ''. */
export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim()
  if (fromEnv) return fromEnv
  return onPath('chromium') || onPath('chromium-browser')
}

export function chromiumPath() {
  const found = findChromium()
  if (found) return found
  throw new Error('Chromium not found: set CHROMIUM_PATH or run `node scripts/ensure-browser.mjs`')
}

const MINIBROWSER_DIRS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec']

/** What the engines run drives, each '' when missing. */
export function findEngines() {
  const miniBrowser =
    process.env.MINIBROWSER_PATH?.trim() ||
    MINIBROWSER_DIRS.flatMap((dir) => [`${dir}/webkit2gtk-4.1/MiniBrowser`, `${dir}/webkit2gtk-4.0/MiniBrowser`]).find((path) => existsSync(path)) ||
    ''
  return {
    firefox: process.env.FIREFOX_PATH?.trim() || onPath('firefox-esr') || onPath('firefox'),
    webkitDriver: onPath('WebKitWebDriver'),
    miniBrowser,
    xvfb: onPath('Xvfb'),
  }
}
