import type { ErrorBody } from './types'

/** useService() was reached before main.ts created the service. */
export class ServiceNotCreatedError extends Error {
  constructor() {
    super('the service is used before createService() ran')
    this.name = 'ServiceNotCreatedError'
  }
}

/** A refusal the server explained; anything else counts as no error body. */
export function isErrorBody(value: unknown): value is ErrorBody {
  if (typeof value !== 'object' || value === null || !('error' in value)) return false
  const { error } = value
  return typeof error === 'object' && error !== null
}

/** Error codes the app acts on. */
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
