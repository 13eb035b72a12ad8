import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.mjs'
import { firstScreenPreload } from './scripts/first-screen-preload.mjs'
import { renderBlockingEntry } from './scripts/render-blocking-entry.mjs'
import { webApp } from './scripts/web-app.mjs'

// VITE_API_BASE is the one build setting: where the service lives. Its path is always /api/v1;
// the default keeps the app and the service on one origin.
export default defineConfig({
  plugins: [
    // Every component is written with <script setup>: the options API's support stays out of the entry.
    vue({ features: { optionsAPI: false } }),
    // A new visitor opens "/" and lands on the welcome screen.
    firstScreenPreload('src/guest/pages/WelcomePage.vue'),
    // The device's colour theme is applied by the entry before the first paint.
    renderBlockingEntry(),
    // Icons, manifest, robots.txt and the service worker of the installable browser build.
    webApp(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@core': fileURLToPath(new URL('./core', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8787' },
  },
  test: {
    environment: 'happy-dom',
    exclude: ['node_modules', 'dist', 'e2e', 'bench'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The service suite runs twice: on SQLite, and on a throw-away PostgreSQL cluster the global set-up
    // starts (each test service on a fresh database of its own).
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'server/src/**/*.test.ts', 'scripts/**/*.test.ts', 'core/**/*.test.ts'] } },
      { extends: true, test: { name: 'service:sqlite', include: ['server/test/**/*.test.ts'] } },
      {
        extends: true,
        test: { name: 'service:postgres', include: ['server/test/**/*.test.ts'], globalSetup: ['server/test/support/pg-global-setup.ts'] },
      },
    ],
  },
})
