// Wires the app: platform shell, session store, service module, launch.
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { onHide, onLaunch, onShow, rememberSharedInvite } from './App'
import { followAppVisibility, hideSplashWhenDrawn, openEntryPage } from './platform/startup'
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

const shell = createShell()
restoreSession()
connectService()
onLaunch()
openEntryPage()
rememberSharedInvite()
hideSplashWhenDrawn()
shell.mount('#app')
followAppVisibility(onShow, onHide)
startAppShell()
