// Polling for what a page shows but announces nowhere: a video's time, a
// kept lesson's state.

/** Polls `read` until `ok` holds, or fails with what it last saw. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, limitMs = 20_000, everyMs = 100): Promise<T> {
  const deadline = Date.now() + limitMs
  let value = await read()
  while (!ok(value)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`)
    await new Promise((resolve) => setTimeout(resolve, everyMs))
    value = await read()
  }
  return value
}
