import type { Hono } from 'hono'
import { createApp } from '../src/app.ts'
import type { Ctx } from '../src/lib/context.ts'
import { openDatabase } from '../src/db.ts'
import { fileURLToPath } from 'node:url'
import { DEFAULT_API_MEDIA_TYPE } from '../../app/src/api-media-type.ts'

const mediaDir = fileURLToPath(new URL('../media/', import.meta.url))

export interface TestServer {
  app: Hono
  ctx: Ctx
  logs: string[]
  /** Moves the server's clock; starts at the real time. */
  advance: (ms: number) => void
  request: (path: string, init?: RequestInit & RequestExtras) => Promise<Response>
  json: <T = unknown>(path: string, init?: RequestInit & RequestExtras) => Promise<{ status: number; body: T }>
  signIn: (account: string, password?: string) => Promise<string>
}

export interface RequestExtras {
  token?: string
  json?: unknown
  /** The client's address, as the node server reports its socket's peer. */
  address?: string
}

/** The Accept header the app sends; the server answers any. */
export const media = { Accept: DEFAULT_API_MEDIA_TYPE }

/** What X-Auth-Token holds when nobody is signed in, or a session is gone. */
export const refusedTokens: Array<[label: string, token: string | undefined]> = [
  ['no header', undefined],
  ['"false"', 'false'],
  ['an empty header', ''],
  ['a token the server never issued', 'c3RhbGUtdG9rZW4tZnJvbS1hbm90aGVyLXJ1bg'],
]

/** Every route with every refused token: [method, path, label, token]. */
export function withEachRefusedToken(routes: Array<[string, string]>) {
  return routes.flatMap(([method, path]) => refusedTokens.map(([label, token]) => [method, path, label, token] as const))
}

export function basic(account: string, password: string): string {
  return 'Basic ' + Buffer.from(`${account}:${password}`, 'utf8').toString('base64')
}

export async function testServer(overrides: Partial<Ctx> = {}): Promise<TestServer> {
  const db = await openDatabase({ dataDir: ':memory:' })
  const logs: string[] = []
  let offset = 0
  const ctx: Ctx = { db, testMode: true, mediaDir, log: (line) => logs.push(line), clock: () => new Date(Date.now() + offset), ...overrides }
  const app = createApp(ctx)
  const request: TestServer['request'] = (path, init = {}) => {
    const headers = new Headers(init.headers)
    if (init.token !== undefined) headers.set('X-Auth-Token', init.token)
    let body = init.body
    if (init.json !== undefined) {
      headers.set('Content-Type', 'application/json')
      body = JSON.stringify(init.json)
    }
    const url = path.startsWith('http') ? path : `http://localhost${path}`
    const { address, token: _token, json: _json, ...rest } = init
    const env = address === undefined ? undefined : { incoming: { socket: { remoteAddress: address } } }
    return Promise.resolve(app.request(url, { ...rest, headers, body }, env))
  }
  const json: TestServer['json'] = async (path, init) => {
    const response = await request(path, init)
    const text = await response.text()
    return { status: response.status, body: text ? JSON.parse(text) : undefined }
  }
  const signIn = async (account: string, password = 'vireka123') => {
    const { status, body } = await json<{ token: string }>('/api/tokens', {
      method: 'POST',
      headers: { ...media, Authorization: basic(account, password) },
      json: {},
    })
    if (status !== 200) throw new Error(`sign-in of ${account} failed with ${status}`)
    return body.token
  }
  return { app, ctx, logs, advance: (ms) => (offset += ms), request, json, signIn }
}
