// Screens are found by route: app/src/pages/<area>/<screen>.vue. Each is its
// own chunk, fetched when its page is first opened.
import type { Component } from 'vue'

type ScreenModule = { default: Component }

const modules = import.meta.glob<ScreenModule>('../pages/**/*.vue')

export function screenLoader(route: string): (() => Promise<ScreenModule>) | undefined {
  return modules[`../${route}.vue`]
}
