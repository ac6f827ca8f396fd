import type { Context, MiddlewareHandler } from 'hono'
import { hostname, networkInterfaces } from 'node:os'

declare module 'hono' {
  interface ContextVariableMap {
    /** The origin that addresses in this reply are built on (see publicOrigin). */
    origin: string
  }
}

/** Where replies send browsers: the server's public address, and the host names a request may name instead. */
export interface SiteSettings {
  /** Origin of SCHOOL_PUBLIC_URL, else of the address the server prints at start. */
  publicOrigin: string
  /** Host names (lower case, IPv6 in brackets) whose requests get addresses on their own host. */
  hosts: ReadonlySet<string>
  /** Origin of the API server the app was built to talk to, when that is not this one. */
  apiOrigin?: string
}

/** localhost, the loopback addresses, and this machine's own name and addresses. */
export function machineHosts(): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]'])
  const name = hostname().toLowerCase()
  if (name) hosts.add(name)
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) hosts.add(entry.family === 'IPv6' ? `[${entry.address.toLowerCase()}]` : entry.address)
  }
  return hosts
}

/** An http(s) URL's origin; throws a readable error for anything else. */
export function originSetting(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an http or https URL, not "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`${name} must be an http or https URL, not "${value}"`)
  return url.origin
}

/** SCHOOL_HOSTS: host names separated by commas or blanks; empty means the machine's own. */
export function hostsSetting(value: string | undefined): Set<string> {
  const listed = (value ?? '').split(/[\s,]+/).map((host) => host.trim().toLowerCase()).filter(Boolean)
  return listed.length ? new Set(listed) : machineHosts()
}

export const defaultSite: SiteSettings = { publicOrigin: 'http://localhost', hosts: machineHosts() }

/**
 * Chooses the origin of the addresses a reply carries. The Host header is the
 * sender's word: it is taken only when it names one of the allowed hosts, so
 * that `Host: evil.example` cannot put another site into pictures, media,
 * share or payment links; any other request gets the public address.
 */
export function publicOrigin(site: () => SiteSettings): MiddlewareHandler {
  return async (c, next) => {
    const settings = site()
    const requested = new URL(c.req.url)
    const publicHost = new URL(settings.publicOrigin).host
    const own = requested.host !== publicHost && settings.hosts.has(requested.hostname.toLowerCase())
    c.set('origin', own ? requested.origin : settings.publicOrigin)
    await next()
  }
}

/** The origin pictures and media are addressed under in this reply. */
export function originOf(c: Context): string {
  const origin = c.get('origin')
  if (!origin) throw new Error('no origin chosen for this request: the publicOrigin middleware is missing')
  return origin
}

/** Stored picture paths are relative to our own origin; replies carry full URLs. */
export function absolute(origin: string, path: string | null | undefined): string {
  if (!path) return ''
  if (/^https?:\/\//.test(path)) return path
  return origin + (path.startsWith('/') ? path : '/' + path)
}

/** The three sizes the records carry; our artwork is vector, so one address serves all. */
export function pictureSizes(origin: string, path: string | null | undefined) {
  const url = absolute(origin, path)
  return { small: url, middle: url, large: url }
}
