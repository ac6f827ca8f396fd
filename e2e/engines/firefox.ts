// Firefox ESR driven through WebDriver BiDi by puppeteer-core: a fresh
// profile each run, a phone-sized viewport, location granted at central
// Shanghai (the launch asks for a fix once the agreement is accepted).
import puppeteer, { type ElementHandle } from 'puppeteer-core'
import { findEngines } from '../../scripts/browsers.mjs'
import { phone, defaultPosition } from '../lib/harness.ts'
import { describeTarget, FIND_TARGET, until, type EnginePage, type Target } from './engine.ts'

const call = (body: string, args: unknown[]): string => `(function () {${body}\n}).apply(null, ${JSON.stringify(args)})`

export async function openFirefox(): Promise<EnginePage> {
  const executablePath = findEngines().firefox
  if (!executablePath) throw new Error('Firefox ESR not found: run `node scripts/ensure-browser.mjs --engines`')
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'geo.prompt.testing': true,
      'geo.prompt.testing.allow': true,
      'geo.provider.use_geoclue': false,
      'geo.provider.network.url': `data:application/json,${JSON.stringify({
        location: { lat: defaultPosition.latitude, lng: defaultPosition.longitude },
        accuracy: defaultPosition.accuracy,
      })}`,
    },
  })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  const { width, height } = phone.viewport!
  await page.setViewport({ width, height })

  const element = async (target: Target): Promise<ElementHandle> => {
    const found = await until(
      async () => {
        const handle = await page.evaluateHandle(call(FIND_TARGET, [target]))
        const shown = handle.asElement() as ElementHandle | null
        if (!shown) await handle.dispose()
        return shown
      },
      (handle) => handle !== null,
      `${describeTarget(target)} on screen`,
    )
    return found!
  }

  return {
    goto: async (url) => {
      await page.goto(url)
    },
    reload: async () => {
      await page.reload()
    },
    back: async () => {
      // The app's pages are entries of one document: the traversal has no load to wait for.
      await page.goBack({ timeout: 2_000 }).catch(() => null)
    },
    run: <T>(body: string, ...args: unknown[]) => page.evaluate(call(body, args)) as Promise<T>,
    click: async (target) => {
      await (await element(target)).click()
    },
    type: async (target, text) => {
      await (await element(target)).type(text)
    },
    close: () => browser.close(),
  }
}
