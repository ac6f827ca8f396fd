// File upload as a multipart form with one file field, to an absolute
// address (the school's web site, not the API base URL). Resolves with the
// status and the parsed reply body whatever the status; rejects with
// UploadError only when no reply came (no connection, time-out).
import { platformSettings } from './config'

export interface UploadOptions {
  url: string
  /** Name of the file field. */
  name: string
  file: Blob
  fileName?: string
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply parsed as JSON; undefined when it is empty or not JSON. */
  data: unknown
}

export class UploadError extends Error {
  constructor() {
    super('the upload got no reply')
    this.name = 'UploadError'
  }
}

export async function uploadFile(options: UploadOptions): Promise<UploadResult> {
  const form = new FormData()
  form.append(options.name, options.file, options.fileName ?? 'file')
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout ?? platformSettings().timeouts.uploadFile)
  try {
    // No Content-Type of our own: the browser writes the multipart boundary.
    const response = await fetch(options.url, {
      method: 'POST',
      headers: options.headers,
      body: form,
      signal: controller.signal,
    })
    const text = await response.text()
    let data: unknown
    try {
      data = text ? (JSON.parse(text) as unknown) : undefined
    } catch {
      data = undefined
    }
    return { statusCode: response.status, data }
  } catch {
    throw new UploadError()
  } finally {
    clearTimeout(timer)
  }
}
