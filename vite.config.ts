import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { iconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { chunkGroups } from './build/chunks.ts'
import { serviceWorker } from './build/serviceWorker.ts'
import { earlyRequests } from './build/earlyRequests.ts'
import { elderText } from './build/elderCss.ts'
import { phoneHost } from './build/phoneHost.ts'

// The chat relay's port when the app is built without a relay address: the one the demo service
// is started with (`RELAY_PORT`), so `RELAY_PORT=… npm start` builds an app that finds it.
const relayPort = /^\d{1,5}$/.test(process.env.RELAY_PORT ?? '') ? process.env.RELAY_PORT : '2000'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

export default defineConfig({
  // Relative asset paths so that dist/ works from any origin, a file:// host included.
  base: './',
  plugins: [
    phoneHost(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontFile(),
    earlyRequests(),
    serviceWorker(),
    precompress(),
  ],
  // The elderly mode's text sizes, written beside every stylesheet's own.
  css: { postcss: { plugins: [elderText()] } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __RELAY_PORT__: JSON.stringify(relayPort),
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    reportCompressedSize: false,
    rolldownOptions: { output: { codeSplitting: chunkGroups() } },
  },
})
