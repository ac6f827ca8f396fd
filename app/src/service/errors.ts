import type { ErrorBody } from '../platform/http'

// The HTTP layer needs the error body to tell a refusal from a reply, and it
// may not import the service, so the one guard lives there.
export { isErrorBody } from '../platform/http'

/** useService() was reached before main.ts created the service. */
export class ServiceNotCreatedError extends Error {
  constructor() {
    super('the service is used before createService() ran')
    this.name = 'ServiceNotCreatedError'
  }
}

/** Error codes the app acts on: 4040117 needs a signed-in user; 7 (code sign-in) is a number not registered. */
export const NEEDS_LOGIN = 4040117
export const NOT_REGISTERED = 7

/** Codes arrive as numbers, now and then as their text. */
export function hasCode(body: ErrorBody, code: number): boolean {
  const value: unknown = body.error.code
  return value === code || value === String(code)
}

export function errorMessage(body: ErrorBody): string | undefined {
  const value: unknown = body.error.message
  return typeof value === 'string' && value !== '' ? value : undefined
}
