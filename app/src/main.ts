// Wires the app: platform shell, session store, service module, launch.
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { onHide, onLaunch, onShow } from './App'
import { startAtAddress } from './platform/address'
import { appVisibilityChanged, enablePageAnimations, topPage } from './platform/navigation'
import { startAppShell } from './platform/sw'
import AppShell from './platform/shell/AppShell.vue'
import { createService } from './service'
import { useStore } from './store'

function createShell(): VueApp {
  const app = createApp(AppShell)
  app.use(createPinia())
  return app
}

function restoreSession(): void {
  useStore()
}

function connectService(): void {
  createService()
}

function followAppVisibility(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) {
      appVisibilityChanged(false)
      onHide()
    } else {
      onShow()
      appVisibilityChanged(true)
    }
  })
}

function openEntryPage(): void {
  enablePageAnimations(!window.matchMedia('(prefers-reduced-motion: reduce)').matches)
  startAtAddress()
}

/** The waiting indicator of index.html goes once the first page has drawn. */
function hideSplashWhenDrawn(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  const page = topPage()
  if (!page) {
    splash.remove()
    return
  }
  const detach = page.on('ready', () => {
    detach()
    splash.remove()
  })
}

const shell = createShell()
restoreSession()
connectService()
onLaunch()
openEntryPage()
hideSplashWhenDrawn()
shell.mount('#app')
followAppVisibility()
startAppShell()
