// Wires the app: platform shell, session store, service module, launch.
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import { onHide, onLaunch, onShow, rememberSharedInvite } from './App'
import { appPlatformSettings } from './platform-settings'
import { configurePlatform } from './platform/config'
import { AppShell, followAppVisibility, hideSplashWhenDrawn, openEntryPage, startAppShell } from './platform/shell'
import { screenLoader } from './screens'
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

function handSettingsToPlatform(): void {
  configurePlatform(appPlatformSettings(screenLoader))
}

handSettingsToPlatform()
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
