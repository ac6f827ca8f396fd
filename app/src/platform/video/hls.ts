// HLS where the browser cannot play it itself: hls.js, fetched only on such a
// browser and only when a lesson is about to play. A screen calls
// preloadHls() as it asks for the lesson, so the library arrives alongside
// the lesson's reply instead of after it.
type HlsModule = typeof import('hls.js/light')
export type HlsConstructor = HlsModule['default']

let nativeHls: boolean | undefined
let arriving: Promise<HlsConstructor> | undefined

/** Whether a <video> here plays an HLS playlist on its own (Safari, iOS, some Android browsers). */
export function playsHlsNatively(): boolean {
  if (nativeHls === undefined) {
    const probe = typeof document === 'undefined' ? undefined : document.createElement('video')
    nativeHls = !!probe && typeof probe.canPlayType === 'function' && probe.canPlayType('application/vnd.apple.mpegurl') !== ''
  }
  return nativeHls
}

export function isHlsAddress(src: string): boolean {
  return /\.m3u8(?:$|[?#])/i.test(src)
}

/** Starts fetching hls.js where it is needed; a no-op where HLS plays natively. */
export function preloadHls(): void {
  if (!playsHlsNatively()) void loadHls().catch(() => undefined)
}

export function loadHls(): Promise<HlsConstructor> {
  arriving ??= import('hls.js/light').then(
    (module) => module.default,
    (error: unknown) => {
      // No connection: the next lesson tries again.
      arriving = undefined
      throw error
    },
  )
  return arriving
}

/**
 * hls.js settings for a stream kept on the phone. The service worker answers
 * its one rendition from the phone: nothing to measure, and no reason for the
 * first fragment to wait until the media is attached (the fragment is loaded
 * and demuxed meanwhile, and appended as soon as the media can take it).
 */
export const KEPT_STREAM = { startFragPrefetch: true, testBandwidth: false } as const

/** For tests: what the probe found, or undefined to probe again. */
export function setNativeHlsForTests(value: boolean | undefined): void {
  nativeHls = value
}
