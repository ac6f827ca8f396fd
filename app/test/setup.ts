// Every test starts from a fresh install: empty key-value store.
import { beforeEach } from 'vitest'
import { loadFeedback } from '../src/platform/feedback'
import { installNodeIterator, installNodeName } from './dom-standard'
import { configureTestPlatform } from './platform-settings'

await configureTestPlatform()

installNodeName()
installNodeIterator()

// Toasts and dialogs come as a chunk of their own; every test starts with it there.
await loadFeedback()

beforeEach(() => {
  localStorage.clear()
})
