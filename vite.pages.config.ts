import { readdirSync, existsSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.mjs'

// Pages that exist only for browser tests and development (the art gallery, dialog and store harnesses).
// They are built into dist/__test__/ by the browser-test run and never by the app's own build.
const root = fileURLToPath(new URL('.', import.meta.url))
const input: Record<string, string> = {}
for (const dir of ['e2e/pages', 'gallery']) {
  const abs = resolve(root, dir)
  if (!existsSync(abs)) continue
  for (const f of readdirSync(abs)) if (f.endsWith('.html')) input[`${dir.replace('/', '-')}-${f.slice(0, -5)}`] = resolve(abs, f)
}

export default defineConfig({
  plugins: [vue(), precompress()],
  base: '/__test__/',
  resolve: { alias: { '@core': fileURLToPath(new URL('./core', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist/__test__', emptyOutDir: true, target: 'es2022', rollupOptions: { input } },
})
