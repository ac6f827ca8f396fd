// What the phone tells about itself.

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  userAgent: string
  platform: string
}

export function getSystemInfoSync(): SystemInfo {
  return {
    // A browser page has no status bar of its own to draw under.
    statusBarHeight: 0,
    // Read only when asked for: the window's size forces a layout, which the
    // launch and the home screen (status bar, user agent) have no need of.
    get windowWidth() {
      return window.innerWidth
    },
    get windowHeight() {
      return window.innerHeight
    },
    get pixelRatio() {
      return window.devicePixelRatio || 1
    },
    userAgent: navigator.userAgent,
    platform: 'web',
  }
}

/** Scheme, host and port the app is served from. */
export function appOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin
}
