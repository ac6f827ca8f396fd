import type { ContentfulStatusCode } from 'hono/utils/http-status'

// Codes the app acts on are fixed by the app: 4040117 opens the login page,
// 7 reaches the SMS screens as "number not registered". The rest only need to
// be distinct and stable.
export const ErrorCode = {
  unauthenticated: 4040117,
  notRegistered: 7,
  invalidArgument: 4000101,
  smsCode: 4000201,
  wrongCredential: 4030101,
  forbidden: 4030001,
  notFound: 4040001,
  conflict: 4090001,
  tooLarge: 4130001,
  tooMany: 4290001,
  internal: 5000001,
} as const

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode]

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: ErrorCodeValue,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }

  get body(): ErrorBody {
    return { error: { code: this.code, message: this.message } }
  }
}

export interface ErrorBody {
  error: { code: number; message: string }
}

export const fail = {
  badRequest: (message: string) => new ApiError(400, ErrorCode.invalidArgument, message),
  unauthenticated: () => new ApiError(401, ErrorCode.unauthenticated, '请先登录'),
  forbidden: (message: string) => new ApiError(403, ErrorCode.forbidden, message),
  notFound: (message: string) => new ApiError(404, ErrorCode.notFound, message),
  conflict: (message: string) => new ApiError(409, ErrorCode.conflict, message),
  notRegistered: () => new ApiError(404, ErrorCode.notRegistered, '手机号未注册'),
  tooLarge: (message: string) => new ApiError(413, ErrorCode.tooLarge, message),
}
