import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { staticFolder } from './static-folder.ts'
import { appShell, earlyRequests, screenPreloads, vantIconFont } from './build-plugins/index.ts'

export default defineConfig({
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
  build: { target: 'es2020', assetsInlineLimit: 2048 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['test/setup.ts'],
  },
})
