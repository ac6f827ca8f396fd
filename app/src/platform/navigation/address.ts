// The browser's address and history follow the navigation stack: the address
// is "#/<route>?<query>" of the top page, there is one history entry per page
// on the stack, and each entry remembers the stack up to itself, so that a
// reload rebuilds it and the back button pops it. The back button is a
// back-press: when the top page consumes it, its entry is put back.
import { findPage, isTabPage, platformSettings } from '../config'
import { batch, navigateBack, navigateTo, onStackChange, reLaunch, stackPages, switchTab, topPage } from './navigation'
import { formatUrl, resolveUrl } from './route'

interface EntryState {
  vireka: 1
  /** Page addresses from the bottom of the stack to this entry's page. */
  stack: string[]
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false
  const stack: unknown = (value as { stack?: unknown }).stack
  return (
    (value as { vireka?: unknown }).vireka === 1 &&
    Array.isArray(stack) &&
    stack.length > 0 &&
    stack.every((item) => typeof item === 'string')
  )
}

const known = (route: string): boolean => findPage(route) !== undefined
const entryPage = (): string => platformSettings().entryPage

/** Normalises a page address ("pages/x/y?a=1"), or undefined when it names no page. */
function normalise(url: string): string | undefined {
  const resolved = resolveUrl('/' + url.replace(/^\/+/, ''), undefined, known)
  return resolved && formatUrl(resolved.route, resolved.query)
}

function routeOf(url: string): string {
  return url.split('?')[0]!
}

function hashUrl(): string {
  return location.hash.replace(/^#\/?/, '')
}

function href(url: string): string {
  return `${location.pathname}${location.search}#/${url}`
}

function entry(stack: string[], depth: number): EntryState {
  return { vireka: 1, stack: stack.slice(0, depth + 1) }
}

function currentState(): EntryState | undefined {
  const state: unknown = history.state
  return isEntryState(state) ? state : undefined
}

// A tab other than home stands above an entry of the home tab, as on a phone,
// where the back key on such a tab is a back-press (that returns to the home
// tab) rather than leaving the app. Tab pages are only ever at the bottom of
// the stack, so a tab at depth 1 of an entry always means this home entry.
function desired(): string[] {
  const urls = stackPages().map((page) => page.url)
  const bottom = urls[0]
  const home = entryPage()
  return bottom !== undefined && routeOf(bottom) !== home && isTabPage(routeOf(bottom)) ? [home, ...urls] : urls
}

function open(url: string): void {
  if (isTabPage(routeOf(url))) void switchTab('/' + url)
  else void navigateTo('/' + url)
}

function sameStart(a: string[], b: string[], length: number): boolean {
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return false
  return true
}

/** Rebuilds the stack from a list of page addresses, bottom first. */
function applyStack(urls: string[]): void {
  const pages = urls.length > 1 && isTabPage(routeOf(urls[1]!)) ? urls.slice(1) : urls
  batch(() => {
    const [bottom, ...above] = pages
    if (!bottom) return
    if (isTabPage(routeOf(bottom))) void switchTab('/' + bottom)
    else void reLaunch('/' + bottom)
    for (const url of above) void navigateTo('/' + url)
  })
}

let traversing = false
let traversalTimer: ReturnType<typeof setTimeout> | undefined

function goBack(steps: number): void {
  traversing = true
  clearTimeout(traversalTimer)
  // A traversal that never reports (history cut short by the browser) must not
  // leave the address frozen: write the entry in place instead.
  traversalTimer = setTimeout(() => {
    if (!traversing) return
    traversing = false
    const urls = desired()
    history.replaceState(entry(urls, urls.length - 1), '', href(urls[urls.length - 1]!))
  }, 1000)
  history.go(-steps)
}

/** Brings the browser's history in line with the stack. */
function sync(): void {
  if (traversing) return
  const wanted = desired()
  if (!wanted.length) return
  const held = currentState()?.stack
  if (!held) {
    history.replaceState(entry(wanted, wanted.length - 1), '', href(wanted[wanted.length - 1]!))
    return
  }
  let common = 0
  while (common < held.length && common < wanted.length && held[common] === wanted[common]) common++
  if (common < held.length) {
    if (common === held.length - 1 && common < wanted.length) {
      // Only the current entry differs (a redirect): rewrite it in place.
      history.replaceState(entry(wanted, common), '', href(wanted[common]!))
      for (let depth = common + 1; depth < wanted.length; depth++) {
        history.pushState(entry(wanted, depth), '', href(wanted[depth]!))
      }
      return
    }
    const landing = Math.max(common, 1) - 1
    const steps = held.length - 1 - landing
    if (steps > 0) {
      goBack(steps)
      return
    }
  }
  for (let depth = common; depth < wanted.length; depth++) {
    history.pushState(entry(wanted, depth), '', href(wanted[depth]!))
  }
}

function onPopState(): void {
  if (traversing) {
    traversing = false
    clearTimeout(traversalTimer)
    sync()
    return
  }
  const state = currentState()
  const wanted = desired()
  if (!state) {
    openTypedAddress()
    return
  }
  const held = state.stack
  if (held.length < wanted.length && sameStart(held, wanted, held.length)) {
    // Back: the top page may keep the user where they are.
    const page = topPage()
    const depth = stackPages().length
    if (page?.emit('backPress')) {
      for (let depth = held.length; depth < wanted.length; depth++) {
        history.pushState(entry(wanted, depth), '', href(wanted[depth]!))
      }
      return
    }
    if (topPage() !== page || stackPages().length !== depth) {
      // The handler navigated by itself; the history follows where it went.
      sync()
      return
    }
    const pops = wanted.length - held.length
    // Back from the bottom tab itself lands on the home tab's entry.
    if (pops >= depth) void switchTab('/' + entryPage())
    else navigateBack(pops)
    return
  }
  if (held.length > wanted.length && sameStart(held, wanted, wanted.length)) {
    // Forward: the pages popped earlier open again.
    batch(() => {
      for (const url of held.slice(wanted.length)) open(url)
    })
    return
  }
  if (!sameStart(held, wanted, Math.max(held.length, wanted.length))) applyStack(held)
}

/** An address typed into the bar (or a link followed) opens its page on top. */
function openTypedAddress(): void {
  const url = normalise(hashUrl())
  const top = topPage()
  if (!url) {
    if (top) history.replaceState(entry(desired(), desired().length - 1), '', href(top.url))
    return
  }
  if (top?.url === url) {
    history.replaceState(entry(desired(), desired().length - 1), '', href(url))
    return
  }
  batch(() => open(url))
}

function onHashChange(): void {
  if (traversing || currentState()) return
  openTypedAddress()
}

/**
 * Opens the pages the address asks for (after a reload, the whole stack it
 * held) and keeps the address following the stack from then on.
 */
export function startAtAddress(): () => void {
  const opened = normalise(hashUrl())
  const state = currentState()
  const restored = state?.stack.map(normalise)
  const reload =
    opened !== undefined &&
    restored !== undefined &&
    restored.every((url): url is string => url !== undefined) &&
    restored[restored.length - 1] === opened

  let urls: string[]
  if (reload) urls = restored as string[]
  else if (opened && isTabPage(routeOf(opened))) urls = [opened]
  else if (opened && routeOf(opened) !== entryPage()) urls = [entryPage(), opened]
  else urls = [entryPage()]

  applyStack(urls)
  if (!reload) {
    // The entry the browser opened becomes the bottom page; the rest are pushed.
    const wanted = desired()
    history.replaceState(entry(wanted, 0), '', href(wanted[0]!))
    for (let depth = 1; depth < wanted.length; depth++) {
      history.pushState(entry(wanted, depth), '', href(wanted[depth]!))
    }
  }
  window.addEventListener('popstate', onPopState)
  window.addEventListener('hashchange', onHashChange)
  const stopSync = onStackChange(sync)
  return () => {
    window.removeEventListener('popstate', onPopState)
    window.removeEventListener('hashchange', onHashChange)
    stopSync()
    traversing = false
    clearTimeout(traversalTimer)
  }
}
