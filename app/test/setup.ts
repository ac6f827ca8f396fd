// Every test starts from a fresh install: empty key-value store.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
