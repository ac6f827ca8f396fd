// Marks on the page's performance timeline that the start-up benchmark
// (bench/run.ts) reads. Each is set once per launch, at the first moment the
// caller reports it reached.
const marked = new Set<string>()

export function markOnce(name: string, reached = true): void {
  if (!reached || marked.has(name) || typeof performance === 'undefined') return
  marked.add(name)
  performance.mark(name)
}
