// The files each screen's chunk needs, so that a launch at a screen's address
// (a shared link, a reload) asks for them together with the entry chunk
// instead of one round trip after it.

/** What this step reads of a Rollup/Vite output chunk. */
export interface ScreenChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface OtherOutput {
  type: 'asset'
  fileName: string
}

/**
 * Names shared by every screen are listed once: `files` holds each file's
 * name within the assets folder, and each route names its files by index.
 */
export interface ScreenFiles {
  files: string[]
  /** Route without the leading "pages/" → indexes into files (its scripts first, then its styles). */
  routes: Record<string, number[]>
}

const PAGE = /[\\/]src[\\/](pages[\\/].+)\.vue$/

/**
 * For every screen in a chunk of its own: its chunk, the chunks it imports
 * (all the way down, the entry chunk left out, since the page already asks
 * for it) and their styles.
 */
export function screenFiles(bundle: Record<string, ScreenChunk | OtherOutput>, assetsDir = 'assets'): ScreenFiles {
  const chunks = new Map<string, ScreenChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  const prefix = assetsDir.replace(/\/+$/, '') + '/'
  const files: string[] = []
  const index = new Map<string, number>()
  const indexOf = (fileName: string): number => {
    const name = fileName.startsWith(prefix) ? fileName.slice(prefix.length) : fileName
    let at = index.get(name)
    if (at === undefined) {
      at = files.push(name) - 1
      index.set(name, at)
    }
    return at
  }

  const routes: Record<string, number[]> = {}
  const pages = [...chunks.values()]
    .filter((chunk) => !chunk.isEntry && chunk.facadeModuleId && PAGE.test(chunk.facadeModuleId))
    .sort((a, b) => (a.fileName < b.fileName ? -1 : 1))
  for (const page of pages) {
    const route = PAGE.exec(page.facadeModuleId!)![1]!.split('\\').join('/').replace(/^pages\//, '')
    const scripts: string[] = []
    const styles: string[] = []
    const seen = new Set<string>()
    const visit = (fileName: string): void => {
      const chunk = chunks.get(fileName)
      if (!chunk || chunk.isEntry || seen.has(fileName)) return
      seen.add(fileName)
      scripts.push(fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
      for (const imported of chunk.imports) visit(imported)
    }
    visit(page.fileName)
    routes[route] = [...scripts, ...styles].map(indexOf)
  }
  return { files, routes }
}
