import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { staticFolder } from './scripts/staticFolder'
import { preloadAppChunk } from './scripts/preloadAppChunk'
import { startSqliteInPage } from './scripts/startSqliteInPage'

// The app is a phone-sized web app; the local server serves the built files at "/".
export default defineConfig({
  plugins: [vue(), staticFolder(), preloadAppChunk(), startSqliteInPage()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // src/static is the app's own read-only file root ("_www/static/..."), served and copied as it stands.
  publicDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: {
    // The Host header is kept, so the addresses the back end puts in its replies name the page's own origin.
    proxy: {
      '/api': { target: 'http://127.0.0.1:8787', changeOrigin: false },
      '/files': { target: 'http://127.0.0.1:8787', changeOrigin: false },
      '/message': { target: 'ws://127.0.0.1:8787', ws: true, changeOrigin: false },
    },
  },
})
