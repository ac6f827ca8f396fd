// Sharing: the social apps whose share service the phone offers, a share
// request to one of them, and the phone's own share sheet. A browser offers
// no social app (the list is empty); its own sheet is the Web Share API where
// the browser has one.

/** What a share request to a social app carries. */
export interface ShareRequest {
  provider: string
  /** "WXSceneSession" (a chat) or "WXSenceTimeline" (the timeline), for "weixin". */
  scene?: string
  /** 0: a web page with title, summary, link and picture; 1: plain text. */
  type: 0 | 1
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** What the phone's own share sheet is given. */
export interface SystemShareRequest {
  kind: 'web'
  title: string
  href: string
  content: string
  pictures: string[]
}

/** 'unavailable': the phone has no share sheet, or refused to open it. */
export type SystemShareOutcome = 'shared' | 'dismissed' | 'unavailable'

export class ShareProviderMissingError extends Error {
  constructor(readonly provider: string) {
    super(`share provider ${provider} is not offered here`)
  }
}

/** The share services the phone offers ("weixin", "sinaweibo", "qq"); none in a browser. */
export function getShareProviders(): Promise<string[]> {
  return Promise.resolve([])
}

export function shareTo(request: ShareRequest): Promise<void> {
  return Promise.reject(new ShareProviderMissingError(request.provider))
}

/**
 * Opens the phone's share sheet. Call it inside the tap that asked for it:
 * browsers open the sheet only while the tap's activation lasts.
 */
export function systemShare(request: SystemShareRequest): Promise<SystemShareOutcome> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return Promise.resolve('unavailable')
  const data: ShareData = { title: request.title, text: request.content, url: request.href }
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return Promise.resolve('unavailable')
  return navigator.share(data).then(
    () => 'shared' as const,
    (error: unknown) => (error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable'),
  )
}
