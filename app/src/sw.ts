// Service worker entry. The build writes the precache list of its own files
// in place of the placeholder below (see build-plugins/app-shell.ts).
import { KEPT_CHANGED } from './platform/downloads/layout'
import { keptWorker } from './platform/downloads/serve'
import { shellWorker, type Precache } from './shell-worker'

const precache = JSON.parse('__VIREKA_PRECACHE__') as Precache
const worker = self as unknown as ServiceWorkerGlobalScope

const kept = keptWorker(worker.caches, (request) => worker.fetch(request))
worker.addEventListener('message', (event) => {
  if (event.data === KEPT_CHANGED) kept.changed()
})

shellWorker(
  {
    onInstall: (listener) => worker.addEventListener('install', listener),
    onActivate: (listener) => worker.addEventListener('activate', listener),
    onFetch: (listener) => worker.addEventListener('fetch', listener),
    caches: worker.caches,
    fetch: (input, init) => worker.fetch(input, init),
    scope: worker.registration.scope,
  },
  precache,
  kept,
)
