// By-hand check of the app shell's update path in Chromium, run as
//   node --import tsx bench/shell-update.ts
// It builds the app twice (two versions), "deploys" them one after the other
// into the folder the front server serves, and checks that:
//   1. a phone that has the first version keeps a working first version after
//      the second is deployed (the old files are gone from the server), while
//      the new worker installs in the background;
//   2. the next launch, once every page of the old version is closed, runs the
//      second version, and the first version's cache is gone;
//   3. a broken deploy (a chunk missing on the server) never installs: the
//      phone stays on the second version, which still works.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { chromiumPath, freePort, root, sleep, startSchool } from './lib.ts'
import { startBenchServer } from './server.ts'

const work = mkdtempSync(join(tmpdir(), 'vireka-shell-'))
const served = join(work, 'served')

function build(name: string, seriesName: string): string {
  const out = join(work, name)
  execFileSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    env: { ...process.env, VITE_SERIES_NAME: seriesName, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: 'ignore',
  })
  return out
}

function deploy(from: string): void {
  rmSync(served, { recursive: true, force: true })
  cpSync(from, served, { recursive: true })
}

const versionOf = (dir: string): string => /name="vireka-build" content="([^"]+)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1] ?? '?'

async function launch(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage()
  await page.goto(origin + '/')
  await page.waitForFunction(() => performance.getEntriesByName('first-column').length > 0, undefined, { timeout: 20_000 })
  return page
}

const pageVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="vireka-build"]')?.getAttribute('content') ?? '?')

const workerState = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return {
      controlled: Boolean(navigator.serviceWorker.controller),
      active: registration?.active?.state ?? null,
      waiting: registration?.waiting?.state ?? null,
      installing: registration?.installing?.state ?? null,
      caches: (await caches.keys()).filter((name) => name.startsWith('vireka-shell-')).sort(),
    }
  })

async function until(what: string, check: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (await check()) return
    await sleep(250)
  }
  throw new Error(`timed out waiting until ${what}`)
}

function check(label: string, ok: boolean): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${label}`)
  if (!ok) process.exitCode = 1
}

async function main(): Promise<void> {
  console.log('building two versions…')
  const v1 = build('v1', '系列课一')
  const v2 = build('v2', '系列课二')
  const broken = join(work, 'broken')
  cpSync(v2, broken, { recursive: true })
  // The next deploy's worker names a chunk that the server does not have.
  const sw = readFileSync(join(v2, 'sw.js'), 'utf8')
  writeFileSync(join(broken, 'sw.js'), sw.replace(/assets\/index-/, 'assets/missing-'))

  const school = await startSchool()
  deploy(v1)
  const front = await startBenchServer({ port: await freePort(), dist: served, vanilla: join(root, 'bench', 'vanilla'), upstream: school.origin })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    let page = await launch(context, front.origin)
    await until('the first worker is active', async () => (await workerState(page)).active === 'activated')
    await page.close()
    page = await launch(context, front.origin)
    check('the first version runs from its worker', (await workerState(page)).controlled && (await pageVersion(page)) === versionOf(v1))

    deploy(v2)
    const gone = readdirSync(join(v1, 'assets')).filter((name) => !existsSync(join(served, 'assets', name)))
    check('the server no longer has the first version\'s entry and course chunks', ['index-', 'course-'].every((prefix) => gone.some((name) => name.startsWith(prefix) && name.endsWith('.js'))))
    const other = await launch(context, front.origin)
    check('after the next deploy, a new page still runs the first version', (await pageVersion(other)) === versionOf(v1))
    await other.evaluate(() => {
      location.hash = '#/pages/course/index'
    })
    await other.locator('[data-test="page"][data-active="true"] [data-test="course-cell"]').first().waitFor({ timeout: 20_000 })
    check("…and loads the first version's chunks of other screens", true)
    await until('the next worker has installed and waits', async () => (await workerState(other)).waiting === 'installed')
    check('the next worker waits while pages of the first version are open', (await workerState(other)).active === 'activated')
    await other.close()
    await page.close()

    page = await launch(context, front.origin)
    check('the next launch runs the second version', (await pageVersion(page)) === versionOf(v2))
    await until('only the second version is kept', async () => (await workerState(page)).caches.length === 1)
    check("the first version's copy is gone", (await workerState(page)).caches[0] === `vireka-shell-${versionOf(v2)}`)

    deploy(broken)
    await page.reload()
    await page.waitForFunction(() => performance.getEntriesByName('first-column').length > 0)
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update().catch(() => undefined))
    await sleep(3000)
    const state = await workerState(page)
    check('a deploy with a missing file never installs', state.waiting === null && state.installing === null)
    check('…and leaves no copy behind', state.caches.length === 1)
    await page.close()
    page = await launch(context, front.origin)
    check('the phone stays on the second version, which still works', (await pageVersion(page)) === versionOf(v2))
    await context.close()
  } finally {
    await browser.close()
    await front.close()
    school.process.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
