// Shared pieces of the benchmark scripts: Chromium, free ports, the school server.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim()
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not under this name
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH or install the chromium package')
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** The school server on a free port with in-memory demo data. */
export async function startSchool(): Promise<{ origin: string; process: ChildProcess }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', SCHOOL_DATA: ':memory:' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the school server stopped:\n${log}`)
    try {
      if ((await fetch(origin + '/api/discovery_columns')).ok) return { origin, process: child }
    } catch {
      // not listening yet
    }
    await sleep(200)
  }
  child.kill()
  throw new Error(`the school server did not answer:\n${log}`)
}

