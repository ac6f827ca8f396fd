// WebKitGTK's MiniBrowser driven by WebKitWebDriver over the W3C WebDriver
// HTTP protocol (a handful of commands, spoken with fetch), on a virtual
// display the size of a phone's screen, in a window of 390x844 with an
// iPhone's user agent.
import { spawn, type ChildProcess } from 'node:child_process'
import { findEngines } from '../../scripts/browsers.mjs'
import { freePort, phone } from '../lib/harness.ts'
import { describeTarget, FIND_TARGET, until, type EnginePage, type Target } from './engine.ts'

export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
const COMMAND_MS = 60_000

interface WebDriverError {
  error: string
  message: string
}

class WebDriverFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function isWebDriverError(value: unknown): value is WebDriverError {
  return typeof value === 'object' && value !== null && typeof (value as { error?: unknown }).error === 'string'
}

async function command<T>(base: string, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(base + path, {
    // A driver that never answers (a browser that did not start) fails the step instead of the whole run's time.
    signal: AbortSignal.timeout(COMMAND_MS),
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: body === undefined ? (method === 'POST' ? '{}' : undefined) : JSON.stringify(body),
  })
  const { value } = (await reply.json()) as { value: unknown }
  if (!reply.ok || isWebDriverError(value)) {
    const failure = isWebDriverError(value) ? value : { error: String(reply.status), message: '' }
    throw new WebDriverFailure(failure.error, `${method} ${path}: ${failure.error} ${failure.message}`)
  }
  return value as T
}

/** Xvfb on the first free display; resolves to its name once it accepts clients. */
function startDisplay(xvfb: string, width: number, height: number): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`Xvfb stopped (${code}): ${log}`)))
    child.stdio[3]?.once('data', (chunk: Buffer) => resolve({ display: `:${chunk.toString().trim()}`, process: child }))
  })
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

export async function openWebKit(): Promise<EnginePage> {
  const found = findEngines()
  if (!found.webkitDriver || !found.miniBrowser || !found.xvfb) {
    throw new Error('WebKitWebDriver, MiniBrowser or Xvfb not found: run `node scripts/ensure-browser.mjs --engines`')
  }
  const { width, height } = phone.viewport!
  const screen = await startDisplay(found.xvfb, width, height)
  const port = await freePort()
  let driverLog = ''
  const driver = spawn(found.webkitDriver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: screen.display, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  driver.stdout?.on('data', (chunk: Buffer) => (driverLog += chunk.toString()))
  driver.stderr?.on('data', (chunk: Buffer) => (driverLog += chunk.toString()))
  const base = `http://127.0.0.1:${port}`
  const shutDown = async (): Promise<void> => {
    await stop(driver)
    await stop(screen.process)
  }

  let session: string
  try {
    await until(
      () => fetch(base + '/status').then((reply) => reply.ok, () => false),
      Boolean,
      `WebKitWebDriver answers (${driverLog})`,
    )
    const created = await command<{ sessionId: string }>(base, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': {
            binary: found.miniBrowser,
            // MiniBrowser asks for location in a bar of its own that WebDriver cannot answer, which takes
            // the page's height while it waits: this phone has no location service at all.
            args: ['--automation', `--user-agent=${IPHONE_USER_AGENT}`, '--javascript-can-open-windows-automatically=true', '--features=-GeolocationAPI'],
          },
        },
      },
    })
    session = `/session/${created.sessionId}`
    // MiniBrowser's windows have a toolbar that keeps them wider than a phone,
    // except a window a page opens without one: the journeys run in such a window.
    const opener = await command<string>(base, 'GET', `${session}/window`)
    await command(base, 'POST', `${session}/url`, { url: 'about:blank' })
    await command(base, 'POST', `${session}/execute/sync`, {
      script: `window.open('about:blank', '_blank', 'toolbar=no,location=no,menubar=no,width=' + arguments[0] + ',height=' + arguments[1])`,
      args: [width, height],
    })
    const phoneWindow = await until(
      async () => (await command<string[]>(base, 'GET', `${session}/window/handles`)).find((handle) => handle !== opener),
      (handle) => handle !== undefined,
      'the phone-sized window opens',
    )
    await command(base, 'POST', `${session}/window`, { handle: phoneWindow })
    await command(base, 'POST', `${session}/window/rect`, { x: 0, y: 0, width, height })
  } catch (error) {
    await shutDown()
    throw error
  }
  const send = <T>(method: string, path: string, body?: unknown): Promise<T> => command<T>(base, method, session + path, body)

  const element = async (target: Target): Promise<string> => {
    const reference = await until(
      () => send<Record<string, string> | null>('POST', '/execute/sync', { script: FIND_TARGET, args: [target] }),
      (value) => value !== null,
      `${describeTarget(target)} on screen`,
    )
    const id = reference![ELEMENT]
    if (!id) throw new Error(`not an element reference: ${JSON.stringify(reference)}`)
    return id
  }
  /** Retries while something (a toast) lies over the element or it moves away under a redraw. */
  const onElement = async (target: Target, act: (id: string) => Promise<unknown>): Promise<void> => {
    await until(
      async () => {
        try {
          await act(await element(target))
          return ''
        } catch (error) {
          if (error instanceof WebDriverFailure && ['element click intercepted', 'stale element reference', 'element not interactable'].includes(error.code)) {
            return error.message
          }
          throw error
        }
      },
      (failure) => failure === '',
      describeTarget(target),
    )
  }

  return {
    goto: async (url) => {
      await send('POST', '/url', { url })
    },
    reload: async () => {
      await send('POST', '/refresh')
    },
    back: async () => {
      await send('POST', '/back')
    },
    run: <T>(body: string, ...args: unknown[]) => send<T>('POST', '/execute/sync', { script: body, args }),
    click: (target) => onElement(target, (id) => send('POST', `/element/${id}/click`)),
    type: (target, text) => onElement(target, (id) => send('POST', `/element/${id}/value`, { text })),
    close: async () => {
      await send('DELETE', '').catch(() => undefined)
      await shutDown()
    },
  }
}
