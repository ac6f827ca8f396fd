// Credentials stay where they belong. Through registration, password and
// SMS-code sign-in, password recovery and a purchase, every password, session
// token, SMS code and one-time token the journeys use is looked for in every
// request address, every console line, every line the school server prints
// and every value the phone stores. The one place an SMS code may show is the
// demo server's own "[sms] <mobile> <code>" line (it sends no real SMS); the
// session token may be stored only under the session's own key; a password
// nowhere at all.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Page, Request } from 'playwright-core'
import { submitPasswordLogin } from '../lib/account.ts'
import { paidCourses, smsCode } from '../lib/api.ts'
import { openApp, startHarness, topPage, waitForRoute, type Harness } from '../lib/harness.ts'
import { phonePastFirstStart } from '../lib/session.ts'

let harness: Harness

before(async () => {
  harness = await startHarness()
})

after(async () => {
  await harness?.close()
})

type Kind = 'password' | 'token' | 'sms code'

interface Secret {
  kind: Kind
  value: string
  /** Where it came from, for the report. */
  origin: string
}

/** The session token's own key: it may hold the token of the session now open, and nothing else secret. */
const SESSION_KEY = 'vireka:USER_TOKEN'

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A code is six digits: found only where it is not part of a longer number (a serial, a moment). */
function occursIn(text: string, secret: Secret): boolean {
  if (secret.kind !== 'sms code') return text.includes(secret.value) || text.includes(encodeURIComponent(secret.value))
  return new RegExp(`(?<!\\d)${escape(secret.value)}(?!\\d)`).test(text)
}

interface Watch {
  secrets: Secret[]
  urls: string[]
  consoleLines: string[]
  storedScans: number
  found: string[]
}

function addSecret(watch: Watch, kind: Kind, value: unknown, origin: string): void {
  if (typeof value !== 'string' || value.length < (kind === 'sms code' ? 6 : 4)) return
  if (!watch.secrets.some((secret) => secret.value === value)) watch.secrets.push({ kind, value, origin })
}

/** Takes note of what each request and reply carries that is secret, and of every address and console line. */
function watchContext(context: BrowserContext, watch: Watch): void {
  context.on('request', (request: Request) => {
    watch.urls.push(request.url())
    const headers = request.headers()
    // Signed out, the header carries the stored false.
    const token = headers['x-auth-token']
    if (token !== 'false') addSecret(watch, 'token', token, `X-Auth-Token of ${request.url()}`)
    const basic = /^Basic\s+(\S+)$/i.exec(headers.authorization ?? '')
    if (basic) {
      // The credential is the password in another spelling.
      addSecret(watch, 'password', basic[1], 'Basic credential')
      const decoded = Buffer.from(basic[1]!, 'base64').toString('utf8')
      addSecret(watch, 'password', decoded.slice(decoded.indexOf(':') + 1), 'Basic credential')
    }
    const body = request.postDataJSON() as Record<string, unknown> | null
    if (body && typeof body === 'object') {
      addSecret(watch, 'password', body.password, `body of ${request.url()}`)
      // Enciphered under a key the app ships with: as good as the password.
      addSecret(watch, 'password', body.encrypt_password, `body of ${request.url()}`)
      addSecret(watch, 'sms code', body.smsCode, `body of ${request.url()}`)
      addSecret(watch, 'token', body.smsToken, `body of ${request.url()}`)
      addSecret(watch, 'token', body.ticket, `body of ${request.url()}`)
    }
  })
  context.on('response', async (response) => {
    if (!/json/.test(response.headers()['content-type'] ?? '')) return
    const body = (await response.json().catch(() => undefined)) as Record<string, unknown> | undefined
    if (!body || typeof body !== 'object') return
    addSecret(watch, 'token', body.token, `reply of ${response.url()}`)
    addSecret(watch, 'token', body.smsToken, `reply of ${response.url()}`)
    addSecret(watch, 'token', (body.data as Record<string, unknown> | undefined)?.ticket, `reply of ${response.url()}`)
  })
  context.on('console', (message) => watch.consoleLines.push(message.text()))
  context.on('weberror', (error) => watch.consoleLines.push(error.error().message))
}

// Runs in the page; kept as text, so that nothing the test's compiler adds to
// functions (their names) travels with it.
const STORED_VALUES = `(async () => {
  const found = []
  const text = (value) => {
    try {
      return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value)
    } catch {
      return String(value)
    }
  }
  for (const [name, store] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]]) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      found.push({ where: name + ' ' + key, value: key + '=' + (store.getItem(key) ?? '') })
    }
  }
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open(info.name)
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    for (const storeName of [...db.objectStoreNames]) {
      const rows = await new Promise((resolve, reject) => {
        const out = []
        const cursor = db.transaction(storeName).objectStore(storeName).openCursor()
        cursor.onsuccess = () => {
          const at = cursor.result
          if (!at) return resolve(out)
          out.push({ key: at.key, value: at.value })
          at.continue()
        }
        cursor.onerror = () => reject(cursor.error)
      })
      for (const row of rows) {
        const value = row.value instanceof Blob ? (row.value.type.startsWith('image/') ? '' : await row.value.text()) : text(row.value)
        found.push({ where: 'IndexedDB ' + info.name + '/' + storeName + ' ' + text(row.key), value: text(row.key) + '=' + value })
      }
    }
    db.close()
  }
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const request of await cache.keys()) {
      const reply = await cache.match(request)
      const type = (reply && reply.headers.get('content-type')) || ''
      const body = reply && /json|text|javascript|html/.test(type) ? await reply.text() : ''
      found.push({ where: 'Cache Storage ' + name + ' ' + request.url, value: request.url + '\\n' + body })
    }
  }
  return found
})()`

/** Every value the phone keeps: web storage, IndexedDB, Cache Storage (addresses and text bodies). */
async function storedValues(page: Page): Promise<Array<{ where: string; value: string }>> {
  return (await page.evaluate(STORED_VALUES)) as Array<{ where: string; value: string }>
}

async function scanStorage(page: Page, watch: Watch, moment: string): Promise<void> {
  const stored = await storedValues(page)
  const session = stored.find((entry) => entry.where === `localStorage ${SESSION_KEY}`)?.value.slice(SESSION_KEY.length + 1) ?? ''
  const current = (() => {
    try {
      return JSON.parse(session) as unknown
    } catch {
      return undefined
    }
  })()
  for (const entry of stored) {
    watch.storedScans++
    for (const secret of watch.secrets) {
      if (!occursIn(entry.value, secret)) continue
      const own = entry.where === `localStorage ${SESSION_KEY}` && secret.kind === 'token' && secret.value === current
      if (!own) watch.found.push(`${moment}: ${secret.kind} (${secret.origin}) stored in ${entry.where}`)
    }
  }
}

/** A text as the report may show it: every secret in it replaced by its kind, so a failure prints none. */
function redacted(watch: Watch, text: string): string {
  let shown = text
  for (const secret of [...watch.secrets].sort((a, b) => b.value.length - a.value.length)) {
    for (const form of new Set([secret.value, encodeURIComponent(secret.value)])) shown = shown.split(form).join(`<${secret.kind}>`)
  }
  return shown
}

function scanTexts(watch: Watch, serverLog: string): { logLines: number } {
  for (const url of watch.urls) {
    for (const secret of watch.secrets) {
      if (occursIn(url, secret)) watch.found.push(`${secret.kind} (${secret.origin}) in the request address ${url}`)
    }
  }
  for (const line of watch.consoleLines) {
    for (const secret of watch.secrets) {
      if (occursIn(line, secret)) watch.found.push(`${secret.kind} (${secret.origin}) in the console line ${JSON.stringify(line)}`)
    }
  }
  const lines = serverLog.split('\n').filter((line) => line.trim() !== '')
  for (const line of lines) {
    for (const secret of watch.secrets) {
      if (!occursIn(line, secret)) continue
      // The demo server's stand-in for sending the SMS: the number and its code, nothing else.
      if (secret.kind === 'sms code' && /^\[sms\] 1\d{10} \d{6}$/.test(line) && line.endsWith(` ${secret.value}`)) continue
      watch.found.push(`${secret.kind} (${secret.origin}) in the server log line ${JSON.stringify(line)}`)
    }
  }
  return { logLines: lines.length }
}

const screen = (page: Page) => topPage(page)
const toast = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

async function code(watch: Watch, mobile: string): Promise<string> {
  const value = await smsCode(harness, mobile)
  addSecret(watch, 'sms code', value, `SMS to ${mobile}`)
  return value
}

async function signOut(page: Page): Promise<void> {
  await openApp(page, 'pages/user/setting')
  await screen(page).getByRole('button', { name: '退出' }).tap()
  await waitForRoute(page, 'pages/index/index')
}

describe('secrets', () => {
  it('appear in no request address, console line, server log line or stored value through the account journeys and a purchase', async () => {
    const mobile = '13755550202'
    const firstPassword = 'Reg1st-pass'
    const wrongPassword = 'Wr0ng-pass'
    const newPassword = 'N3w-secret'
    const watch: Watch = { secrets: [], urls: [], consoleLines: [], storedScans: 0, found: [] }
    for (const password of [firstPassword, wrongPassword, newPassword]) addSecret(watch, 'password', password, 'typed')
    const logStart = harness.serverLog().length
    const { context, page } = await phonePastFirstStart(harness)
    watchContext(context, watch)

    // Registration.
    await openApp(page, 'pages/register/index')
    await screen(page).getByRole('checkbox').tap()
    await screen(page).getByLabel('账号').fill(mobile)
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await waitForRoute(page, 'pages/register/verify')
    await screen(page).getByLabel('验证码').fill(await code(watch, mobile))
    await screen(page).getByLabel('密码', { exact: true }).fill(firstPassword)
    await screen(page).getByLabel('邀请码').fill('VIREKA')
    await scanStorage(page, watch, 'registration typed in')
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await toast(page, '注册成功').waitFor()
    await waitForRoute(page, 'pages/login/index')
    await scanStorage(page, watch, 'after registration')

    // Password sign-in: a wrong password first, then the right one.
    await submitPasswordLogin(page, mobile, wrongPassword)
    await toast(page, '账号或密码错误').waitFor()
    await submitPasswordLogin(page, mobile, firstPassword)
    await waitForRoute(page, 'pages/user/index')
    await scanStorage(page, watch, 'after the password sign-in')
    await signOut(page)

    // Password recovery.
    await openApp(page, 'pages/password/index')
    await screen(page).getByLabel('账号').fill(mobile)
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await waitForRoute(page, 'pages/password/verify')
    await screen(page).getByLabel('验证码').fill(await code(watch, mobile))
    await screen(page).getByLabel('密码', { exact: true }).fill(newPassword)
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await toast(page, '重置成功').waitFor()
    await waitForRoute(page, 'pages/login/index')
    await scanStorage(page, watch, 'after the password reset')
    await submitPasswordLogin(page, mobile, newPassword)
    await waitForRoute(page, 'pages/user/index')
    await signOut(page)

    // SMS-code sign-in.
    await openApp(page, 'pages/login/code')
    await screen(page).getByLabel('手机号').fill(mobile)
    await screen(page).getByRole('button', { name: '获取验证码' }).tap()
    await screen(page).getByText('重新获取').waitFor()
    await screen(page).getByLabel('验证码').fill(await code(watch, mobile))
    await scanStorage(page, watch, 'SMS code typed in')
    await screen(page).getByRole('button', { name: '下一步' }).tap()
    await waitForRoute(page, 'pages/user/index')
    await scanStorage(page, watch, 'after the SMS-code sign-in')

    // A purchase through the sandbox.
    const [course] = await paidCourses(harness)
    assert.ok(course, 'a paid course to buy')
    await openApp(page, `pages/order/index?targetType=course&targetId=${course.id}`)
    await screen(page).locator('[data-test="submit"]:enabled').waitFor()
    await screen(page).getByRole('button', { name: '立即付款' }).tap()
    await page.getByRole('dialog', { name: /模拟支付/ }).waitFor()
    await scanStorage(page, watch, 'payment sheet open')
    await page.getByRole('button', { name: '确认支付' }).tap()
    await page.getByText('购买成功!').waitFor()
    await waitForRoute(page, 'pages/user/order')
    await scanStorage(page, watch, 'after the purchase')
    await page.reload()
    await topPage(page).waitFor()
    await scanStorage(page, watch, 'after a reload')
    await signOut(page)
    await scanStorage(page, watch, 'after the sign-out')

    // The journeys used what the scan looks for, or it proves nothing.
    const kinds = (kind: Kind) => watch.secrets.filter((secret) => secret.kind === kind).length
    assert.ok(kinds('password') >= 3 && kinds('sms code') === 3 && kinds('token') >= 5, JSON.stringify(watch.secrets.map((s) => s.kind)))
    const { logLines } = scanTexts(watch, harness.serverLog().slice(logStart))
    console.log(
      `secrets: ${watch.secrets.length} (${kinds('password')} passwords, ${kinds('token')} tokens, ${kinds('sms code')} SMS codes) ` +
        `scanned in ${watch.urls.length} requests, ${watch.consoleLines.length} console lines, ${logLines} server log lines, ` +
        `${watch.storedScans} stored values; ${watch.found.length} found`,
    )
    assert.deepEqual(watch.found.map((finding) => redacted(watch, finding)), [])
    await context.close()
  })
})
