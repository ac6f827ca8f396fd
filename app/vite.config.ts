import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { staticFolder } from './static-folder.ts'
import { appShell, earlyRequests, screenPreloads, vantIconFont } from './build-plugins/index.ts'

// Pinia's module for bundlers keeps its devtools' file saver at the top level,
// where the minifier cannot drop it (about 1 KB gzipped of the start). Its
// browser build for production has none of it; the tests keep the ordinary
// module and its warnings.
const piniaForBrowsers = join(dirname(createRequire(import.meta.url).resolve('pinia')), 'pinia.esm-browser.prod.js')

export default defineConfig(({ command }) => ({
  resolve: command === 'build' ? { alias: [{ find: /^pinia$/, replacement: piniaForBrowsers }] } : {},
  plugins: [
    vue({ features: { optionsAPI: false } }),
    // Vant only: our own components are always imported by hand.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    staticFolder(),
    earlyRequests(),
    screenPreloads(),
    vantIconFont(),
    appShell(),
  ],
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    // The start carries the name of every file a screen may preload: seven
    // characters of hash (the fewest the bundler takes for this many files;
    // it says so when there are more) rather than eight keep that list smaller.
    rollupOptions: {
      output: { entryFileNames: 'assets/[name]-[hash:7].js', chunkFileNames: 'assets/[name]-[hash:7].js', assetFileNames: 'assets/[name]-[hash:7][extname]' },
    },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['test/setup.ts'],
    // The first test of a file mounts the shell and loads the screen's code,
    // parts fetched on demand included: with every file running at once that
    // alone can pass vitest's default 5 s on a busy machine. A limit, not a
    // measure: nothing asserts how long a test takes.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
}))
