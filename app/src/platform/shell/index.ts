// What the platform draws (navigation bar, tab bar, page hosts) and starts:
// the entry page at its address, the splash, the service worker.
export { default as AppShell } from './AppShell.vue'
export * from './startup'
export * from './service-worker'
