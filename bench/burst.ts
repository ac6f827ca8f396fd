// Burst: many phones opening the catalogue at once.
//
//   node --import tsx bench/burst.ts [--requests 500] [--clients 50]
//   (also run at the end of `npm run bench`)
//
// Starts its own school server (in-memory demo data) on 127.0.0.1 and sends a
// fixed number of catalogue requests, mixed over the lists, the categories,
// the columns and single courses, from a fixed number of clients that each
// keep one request in flight. Bounded in count and in time: every request has
// its own time-out and the whole burst a deadline. A request counts as an error
// when it fails, times out, answers with a status other than 200 or with a body
// that is not JSON. Reported: errors, throughput (requests/s over the wall time
// of the burst) and the median and 99th percentile of the latencies.
import { pathToFileURL } from 'node:url'
import { DEFAULT_API_MEDIA_TYPE } from '../app/src/api-media-type.ts'
import { startSchool } from './lib.ts'

export interface Burst {
  requests: number
  clients: number
  completed: number
  errors: number
  /** The first few errors, as "path: reason". */
  errorSamples: string[]
  wallMs: number
  throughput: number
  p50: number
  p99: number
  byPath: Record<string, number>
}

const REQUEST_TIMEOUT_MS = 10_000
const BURST_DEADLINE_MS = 120_000
const HEADERS = { Accept: DEFAULT_API_MEDIA_TYPE }

/** The value below which `q` of the sorted values lie (nearest rank). */
export function percentile(sorted: number[], q: number): number {
  if (!sorted.length) return NaN
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)))
  return sorted[rank - 1]
}

/** The catalogue paths of the burst, in a fixed mix, with courses that exist. */
async function catalogue(origin: string): Promise<string[]> {
  const reply = await fetch(`${origin}/api/courses?offset=0&limit=20`, { headers: HEADERS })
  if (!reply.ok) throw new Error(`the course list answered ${reply.status}`)
  const body = (await reply.json()) as { data?: Array<{ id?: number }> }
  const ids = (body.data ?? []).map((course) => course.id).filter((id): id is number => typeof id === 'number')
  if (!ids.length) throw new Error('the course list is empty')
  return [
    '/api/courses?offset=0&limit=10',
    '/api/courses?offset=10&limit=10&sort=hitNum',
    '/api/categories/course',
    '/api/discovery_columns',
    ...ids.slice(0, 4).map((id) => `/api/courses/${id}`),
    '/api/classrooms?offset=0&limit=10',
  ]
}

export async function measureBurst(origin: string, requests = 500, clients = 50): Promise<Burst> {
  const paths = await catalogue(origin)
  const latencies: number[] = []
  const errorSamples: string[] = []
  const byPath: Record<string, number> = {}
  let errors = 0
  let next = 0
  const deadline = Date.now() + BURST_DEADLINE_MS

  const one = async (index: number) => {
    const path = paths[index % paths.length]
    const route = path.split('?')[0].replace(/\/\d+$/, '/:id')
    byPath[route] = (byPath[route] ?? 0) + 1
    const started = performance.now()
    try {
      const reply = await fetch(origin + path, { headers: HEADERS, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
      const text = await reply.text()
      if (reply.status !== 200) throw new Error(`status ${reply.status}`)
      JSON.parse(text)
      latencies.push(performance.now() - started)
    } catch (error) {
      errors++
      if (errorSamples.length < 5) errorSamples.push(`${path}: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  // Each client sends its next request when its last one has been answered.
  const client = async () => {
    while (next < requests && Date.now() < deadline) await one(next++)
  }

  const started = performance.now()
  await Promise.all(Array.from({ length: clients }, client))
  const wallMs = performance.now() - started
  const sorted = [...latencies].sort((a, b) => a - b)
  const completed = latencies.length + errors
  // Requests the deadline left unsent are errors too.
  errors += requests - completed
  return {
    requests,
    clients,
    completed,
    errors,
    errorSamples,
    wallMs,
    throughput: (latencies.length / wallMs) * 1000,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    byPath,
  }
}

/** Starts a school server of its own for the burst and stops it afterwards. */
export async function runBurst(requests = 500, clients = 50): Promise<Burst> {
  const school = await startSchool()
  try {
    // A short unmeasured round first: the server's statements are prepared and its code is warm.
    await measureBurst(school.origin, clients, clients)
    return await measureBurst(school.origin, requests, clients)
  } finally {
    school.process.kill()
  }
}

export function describeBurst(burst: Burst): string[] {
  return [
    `burst: ${burst.requests} catalogue requests from ${burst.clients} clients to 127.0.0.1 in ${Math.round(burst.wallMs)} ms`,
    `  errors ${burst.errors} (target 0), throughput ${burst.throughput.toFixed(0)} requests/s, ` +
      `latency p50 ${burst.p50.toFixed(1)} ms, p99 ${burst.p99.toFixed(1)} ms`,
    `  mix: ${Object.entries(burst.byPath)
      .map(([path, n]) => `${path} ${n}`)
      .join(', ')}`,
    ...burst.errorSamples.map((sample) => `  error: ${sample}`),
  ]
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name)
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback
  return Number.isInteger(value) && value > 0 && value <= 10_000 ? value : fallback
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runBurst(option('--requests', 500), option('--clients', 50))
    .then((burst) => {
      for (const line of describeBurst(burst)) console.log(line)
      if (burst.errors > 0) process.exitCode = 1
    })
    .catch((error: unknown) => {
      console.error(error)
      process.exitCode = 1
    })
}
