// The shared table of hostile markup against what the app shows: through
// RichText nothing that could run, fetch or restyle the page survives; in a
// field shown as text, the screen shows exactly what was typed and no markup.
// (The end-to-end suite runs the same table in Chromium, where scripts would
// really run; here the DOM that reaches the page is examined.)
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RichText from '../src/components/RichText/RichText.vue'
import { sanitizeHtml } from '../src/components/RichText/sanitize'
import { setStorageSync } from '../src/platform/storage'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { mountShell, type PageView, type ShellHarness } from './harness'
import { CANARY_FUNCTION, CANARY_HOST, HOSTILE_PAYLOADS, type HostilePayload } from './hostile-payloads'

const RISKY_ELEMENTS =
  'script, style, link, meta, base, iframe, frame, frameset, object, embed, applet, form, input, button, textarea, select, ' +
  'svg, math, template, noscript, dialog, portal'
/** Attributes whose value is fetched, followed or run. */
const FETCHING = /^(?:href|src|srcset|action|formaction|xlink:href|data|poster|background|ping|srcdoc|codebase|cite|longdesc)$/i
/** Script URLs and inline documents; inline raster pictures are content. */
// Control characters before a scheme are what browsers skip, so they are what the check must see.
// eslint-disable-next-line no-control-regex
const SCRIPT_URL = /^[\s\u0000-\u001f]*(?:javascript|vbscript|data:(?!image\/(?:png|jpe?g|gif|webp);))/i
/** Style properties that place, size or hide a box, or fetch: none may reach the page from server HTML. */
const PLACING = /^(?:position|inset|top|right|bottom|left|z-index|transform|translate|display|visibility|opacity|width|height|min-|max-|float|clip|content|behavior|-moz-binding)/i

/**
 * What in a tree could still run, fetch or follow an attacker's address; in
 * server HTML also any risky element and any style that places a box. (A
 * screen's own markup has buttons, icons and placed boxes of its own.)
 */
function liveParts(root: Element, drawn: 'server HTML' | 'screen'): string[] {
  const found: string[] = []
  const html = drawn === 'server HTML'
  if (html) for (const element of root.querySelectorAll(RISKY_ELEMENTS)) found.push(`<${element.tagName.toLowerCase()}>`)
  for (const element of root.querySelectorAll('*')) {
    const tag = element.tagName.toLowerCase()
    for (const { name, value } of element.attributes) {
      if (/^on/i.test(name)) found.push(`${name} on <${tag}>`)
      else if (name === 'popover' || name === 'popovertarget') found.push(`${name} on <${tag}>`)
      else if (html && name === 'href' && value.trim().startsWith('#')) found.push(`href="${value}" moves the app, on <${tag}>`)
      else if (FETCHING.test(name) && (value.includes(CANARY_HOST) || value.includes(`${CANARY_FUNCTION}(`) || SCRIPT_URL.test(value)))
        found.push(`${name}="${value}" on <${tag}>`)
      else if (html && name === 'style') {
        for (const declaration of value.split(';')) {
          const property = declaration.slice(0, declaration.indexOf(':')).trim()
          if (PLACING.test(property) || /url\s*\(|expression\s*\(|@import/i.test(declaration)) found.push(`style "${declaration.trim()}" on <${tag}>`)
        }
      }
    }
  }
  return found
}

let pwned: ReturnType<typeof vi.fn>

beforeEach(() => {
  pwned = vi.fn()
  Object.assign(window, { [CANARY_FUNCTION]: pwned })
})
afterEach(() => {
  Reflect.deleteProperty(window, CANARY_FUNCTION)
})

const named = HOSTILE_PAYLOADS.map((payload) => [payload.name, payload] as const)

describe('rich text against hostile markup', () => {
  it.each(named)('does draw %s with nothing that runs, fetches or restyles', async (_name, payload) => {
    const wrapper = mount(RichText, { props: { html: payload.html }, attachTo: document.body })
    await flushPromises()
    expect(liveParts(wrapper.element, 'server HTML')).toEqual([])
    expect(pwned).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  // What the sanitiser gives must read back as itself: markup that changes
  // when parsed again is how mutation tricks get past a sanitiser.
  it.each(named)('does give markup for %s that parses back to itself', (_name, payload) => {
    const once = sanitizeHtml(payload.html)
    const holder = document.createElement('div')
    holder.innerHTML = once
    expect(sanitizeHtml(holder.innerHTML)).toBe(once)
  })

  it('does keep the text around the markup it drops', () => {
    const holder = document.createElement('div')
    holder.innerHTML = sanitizeHtml(HOSTILE_PAYLOADS.find((payload) => payload.name === 'script element')!.html)
    expect(holder.textContent).toBe('前后')
  })

  // The same rules let content through: pictures from this site, another site
  // or inline, and links that open outside the app.
  it.each<[string, string, string]>([
    ['picture', 'src', '/files/a.png'],
    ['picture', 'src', 'https://cdn.school.test/a.png'],
    ['picture', 'src', 'data:image/png;base64,iVBORw0KGgo='],
    ['link', 'href', '/course/3'],
    ['link', 'href', 'https://school.test/course/3'],
    ['link', 'href', 'mailto:help@school.test'],
  ])('does keep a %s with %s %s', (kind, attribute, value) => {
    const holder = document.createElement('div')
    holder.innerHTML = sanitizeHtml(kind === 'picture' ? `<img src="${value}">` : `<a href="${value}">链接</a>`)
    const element = holder.querySelector(kind === 'picture' ? 'img' : 'a')!
    expect(element.getAttribute(attribute)).toBe(value)
    if (kind === 'link') expect(element.getAttribute('target')).toBe('_blank')
  })
})

// ---- fields shown as text, on their screens ----

let http: FakeHttp
let app: ShellHarness

describe('typed text against hostile markup', () => {
  beforeEach(() => {
    http = installFakeHttp()
    setStorageSync('USER_TOKEN', 'tok-7')
    setStorageSync('user', { id: 7, nickname: '学员' })
    setStorageSync('initApp', true)
  })
  afterEach(() => http.restore())

  /** Each payload shown as typed, once, and nothing of it live. */
  function expectShownAsTyped(page: PageView, texts: string[], payloads: readonly HostilePayload[] = HOSTILE_PAYLOADS): void {
    expect(texts).toEqual(payloads.map((payload) => payload.html))
    expect(liveParts(page.element.element, 'screen')).toEqual([])
    expect(pwned).not.toHaveBeenCalled()
  }

  // [list, route, its request, a record carrying a payload, where the record's typed texts are shown]
  it.each<[string, string, string, (payload: HostilePayload) => object, string[]]>([
    [
      'notifications',
      '/pages/notification/index',
      'GET /api/notifications',
      (payload) => ({ id: payload.id, content: payload.html }),
      ['[data-test="notification"] p'],
    ],
    [
      'order history',
      '/pages/user/order',
      'GET /api/plugins/qol_api/orders',
      (payload) => ({ sn: `sn${payload.id}`, title: payload.html, status: 'created', totalPrice: '1.00' }),
      ['[data-test="order-title"]'],
    ],
    [
      'team',
      '/pages/sales/member',
      'GET /api/plugins/qol_api/sale/user/members',
      (payload) => ({ id: payload.id, user: { nickname: payload.html }, title: payload.html }),
      ['[data-test="members-0"] [data-test="entry-name"]', '[data-test="members-0"] [data-test="entry-line"]'],
    ],
  ])('does show every payload as typed in the %s', async (_list, route, request, record, selectors) => {
    app = await mountShell()
    const page = await app.open(route)
    await http.reply(request, { data: HOSTILE_PAYLOADS.map(record) })
    await app.flush()
    for (const selector of selectors) expectShownAsTyped(page, page.findAll(selector).map((node) => node.element.textContent ?? ''))
  })

  // The screen shows the first ten reviews only: the table goes in ten at a time.
  const tens = Array.from({ length: Math.ceil(HOSTILE_PAYLOADS.length / 10) }, (_, at) => HOSTILE_PAYLOADS.slice(at * 10, at * 10 + 10))

  it.each(tens.map((ten) => [ten[0]!.id, ten[ten.length - 1]!.id, ten] as const))(
    'does show payloads %i to %i as typed in a course\'s title, lesson titles and reviewers\' names, and its reviews as safe rich text',
    async (_first, _last, ten) => {
      http.auto({
        'GET /api/courses/:id': { id: 3, courseSetTitle: ten[0]!.html, isFree: 1, courseSet: { id: 103, summary: '<p>简介</p>' } },
        'GET /api/courses/:id/items': ten.map((payload) => ({ type: 'task', title: payload.html, task: { id: payload.id, type: 'video' } })),
        'GET /api/courses/:id/reviews': { data: ten.map((payload) => ({ id: payload.id, content: payload.html, user: { nickname: payload.html } })) },
        'GET /api/me/favorite_course_sets/:id': { isFavorite: false },
        'GET /api/me/course_learning_progress/:id': { taskResultCount: 0, isMember: false },
        'GET /api/plugins/qol_api/sale/user': { userId: 7, vips: [] },
      })
      app = await mountShell()
      const page = await app.open('/pages/course/detail?id=3&courseSetId=103')
      await app.flush()
      // Every tab once: each is drawn the first time it is chosen.
      for (const tab of page.findAll('[role="tab"]')) await tab.trigger('click')
      await app.flush()
      const texts = (selector: string) => page.findAll(selector).map((node) => node.element.textContent ?? '')
      expectShownAsTyped(page, texts('[data-test="panel-intro"] h1'), ten.slice(0, 1))
      expectShownAsTyped(page, texts('[data-test="lesson-title"]'), ten)
      expectShownAsTyped(page, texts('[data-test="review-nickname"]'), ten)
      for (const review of page.findAll('[data-test="review"] [data-test="rich-text"]')) expect(liveParts(review.element, 'server HTML')).toEqual([])
    },
  )

  it.each(named)('does show %s as typed as the user centre\'s nickname', async (_name, payload) => {
    setStorageSync('user', { id: 7, nickname: payload.html })
    app = await mountShell()
    const page = await app.open('/pages/user/index')
    expectShownAsTyped(page, [page.find('[data-test="user-nickname"]').element.textContent ?? ''], [payload])
  })
})
