// The persisted key-value store. Values are kept as JSON; a key never written
// reads as the empty text, and a value that no longer parses reads as absent.

const PREFIX = 'vireka:'

function read(key: string): unknown {
  const raw = localStorage.getItem(PREFIX + key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    return undefined
  }
}

export function getStorageSync(key: string): unknown {
  return read(key)
}

export function setStorageSync(key: string, value: unknown): void {
  // undefined has no JSON form; storing it is the same as removing the key.
  if (value === undefined) localStorage.removeItem(PREFIX + key)
  else localStorage.setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(PREFIX + key)
}

export function clearStorageSync(): void {
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(PREFIX)) localStorage.removeItem(key)
  }
}

export const getStorage = (key: string): Promise<unknown> => Promise.resolve(read(key))
export const setStorage = (key: string, value: unknown): Promise<void> =>
  Promise.resolve(setStorageSync(key, value))
export const removeStorage = (key: string): Promise<void> => Promise.resolve(removeStorageSync(key))
export const clearStorage = (): Promise<void> => Promise.resolve(clearStorageSync())
