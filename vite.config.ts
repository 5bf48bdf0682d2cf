import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { loadBuildSettings } from './scripts/lib/settings-env.ts'

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/static',
  define: { __STOREFRONT_SETTINGS__: JSON.stringify(loadBuildSettings()) },
  build: {
    outDir: isSsrBuild ? '.build/server' : '.build/client',
    emptyOutDir: true,
    manifest: !isSsrBuild,
    ssrManifest: false,
    copyPublicDir: !isSsrBuild,
    modulePreload: { polyfill: false },
    target: 'es2022',
    rollupOptions: isSsrBuild ? undefined : { input: 'src/app/entry-client.ts' },
  },
  ssr: { noExternal: isSsrBuild ? [] : undefined },
}))
