// What the platform is handed at start. It imports nothing of the app, so the
// registry, the time-outs and the way money is written come to it from here,
// with the loader of the screens' code that main.ts (or a test) names.
import { identity, networkTimeout, pages, tabBar, windowStyle } from './app.config'
import type { PlatformSettings, ScreenLoader } from './platform/config'

export function appPlatformSettings(screenLoader: ScreenLoader): PlatformSettings {
  return {
    appName: identity.name,
    entryPage: identity.entryPage,
    pages,
    tabBar,
    windowStyle,
    timeouts: networkTimeout,
    screenLoader,
    amountFormat: () => import('./service/money').then((money) => money.showAmount),
  }
}
