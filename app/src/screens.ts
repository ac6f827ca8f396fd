// Screens are found by route: app/src/pages/<area>/<screen>.vue. Each is its
// own chunk, fetched when its page is first opened; the entry page (the home
// tab) comes with the app's first download instead, so that a launch draws it
// without a second round of requests.
import type { ScreenModule } from './platform/config'

const entry = import.meta.glob<ScreenModule>('./pages/index/index.vue', { eager: true })
const modules = import.meta.glob<ScreenModule>(['./pages/**/*.vue', '!./pages/index/index.vue'])

export function screenLoader(route: string): (() => Promise<ScreenModule>) | undefined {
  const key = `./${route}.vue`
  const loaded = entry[key]
  return loaded ? () => Promise.resolve(loaded) : modules[key]
}
