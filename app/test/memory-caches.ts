// An in-memory Cache Storage: what kept lessons are written to in tests.
import type { StoreCache, StoreCaches } from '../src/platform/downloads/engine'
import { keptCacheOf } from '../src/platform/downloads/layout'

export class MemoryCaches implements StoreCaches {
  readonly stores = new Map<string, Map<string, { body: Uint8Array; type: string }>>()
  async open(name: string): Promise<StoreCache> {
    const store = this.stores.get(name) ?? new Map<string, { body: Uint8Array; type: string }>()
    this.stores.set(name, store)
    return {
      put: async (url, reply) => void store.set(url, { body: new Uint8Array(await reply.arrayBuffer()), type: reply.headers.get('Content-Type') ?? '' }),
      match: async (url) => {
        const entry = store.get(url)
        return entry ? new Response(entry.body.slice(), { headers: { 'Content-Type': entry.type } }) : undefined
      },
      delete: async (url) => store.delete(url),
    }
  }
  async delete(name: string) {
    return this.stores.delete(name)
  }
  async keys() {
    return [...this.stores.keys()]
  }
  parts(userId: string): string[] {
    return [...(this.stores.get(keptCacheOf(userId))?.keys() ?? [])].filter((url) => url.includes('vireka-part'))
  }
}

