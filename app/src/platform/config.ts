// What the app hands the platform when it starts: its page registry, tab bar
// and window style, time-outs, the loader of its screens' code and the way it
// writes an amount of money. The platform sits below everything else and
// imports none of it; main.ts calls configurePlatform before anything opens.
import type { Component } from 'vue'

export interface PageEntry {
  route: string
  /** Navigation-bar title; undefined means the app's default title. */
  title?: string
  /** Pull-down refresh switch. */
  refresh: boolean
  /** 'custom': the platform draws no bar and the page draws its own top area. */
  bar: 'platform' | 'custom'
  /** Components the page declares (documentation of what it uses). */
  components: readonly string[]
  /** Page background where it differs from the global one. */
  background?: string
  /** A text button at the right of the navigation bar. */
  barButton?: NavigationBarButton
}

/** The text button at the right of a page's navigation bar. */
export interface NavigationBarButton {
  text: string
  fontSize?: string
  width?: string
  /** The tap opens a menu (a screen reader says so). */
  menu?: boolean
}

export interface TabEntry {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarStyle {
  color: string
  selectedColor: string
  backgroundColor: string
  height: string
  borderTop: string
  list: readonly TabEntry[]
  /** The raised button between tabs 2 and 3; its tap is an app event. */
  midButton: { width: string; height: string; text: string; iconPath: string; backgroundImage: string }
}

export interface WindowStyle {
  navigationBarBackgroundColor: string
  backgroundColor: string
}

export interface Timeouts {
  request: number
  uploadFile: number
  downloadFile: number
}

export type AmountFormat = (amount: unknown) => string

export type ScreenModule = { default: Component }
/** The code of a route's screen; undefined for a route without a screen file. */
export type ScreenLoader = (route: string) => (() => Promise<ScreenModule>) | undefined

export interface PlatformSettings {
  /** The title of a page whose registry entry names none. */
  appName: string
  /** The home tab's route: the bottom of every stack the address rebuilds. */
  entryPage: string
  pages: readonly PageEntry[]
  tabBar: TabBarStyle
  windowStyle: WindowStyle
  timeouts: Timeouts
  screenLoader: ScreenLoader
  /**
   * How the payment sheet writes an amount after "￥" (the empty text when it
   * is none); fetched with the sheet, since no launch needs it.
   */
  amountFormat: () => Promise<AmountFormat>
}

let settings: PlatformSettings | undefined

export function configurePlatform(next: PlatformSettings): void {
  settings = next
}

export function platformSettings(): PlatformSettings {
  if (!settings) throw new Error('[platform] used before configurePlatform')
  return settings
}

export function findPage(route: string): PageEntry | undefined {
  return platformSettings().pages.find((page) => page.route === route)
}

export function isTabPage(route: string): boolean {
  return platformSettings().tabBar.list.some((tab) => tab.pagePath === route)
}
