// Service worker entry. The build writes the precache list of its own files
// in place of the placeholder below (see build-plugins/app-shell.ts).
import { shellWorker, type Precache } from './shell-worker'

const precache = JSON.parse('__VIREKA_PRECACHE__') as Precache
const worker = self as unknown as ServiceWorkerGlobalScope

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
)
