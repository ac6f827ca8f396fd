// Pictures under src/static are named by plain paths ("/static/img/avatar.png",
// also inside stored records), so they are served and shipped at /static as
// they are, without hashed names.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const folder = fileURLToPath(new URL('./src/static', import.meta.url))

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name)
    return item.isDirectory() ? filesUnder(path) : [path]
  })
}

export function staticFolder(): Plugin {
  return {
    name: 'vireka-static-folder',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.url?.startsWith('/static/')) req.url = '/src' + req.url
        next()
      })
    },
    generateBundle() {
      for (const file of filesUnder(folder)) {
        const name = relative(folder, file).split(sep).join('/')
        this.emitFile({ type: 'asset', fileName: `static/${name}`, source: readFileSync(file) })
      }
    },
  }
}
