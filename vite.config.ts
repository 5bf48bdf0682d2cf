import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { loadBuildSettings } from './scripts/lib/settings.ts'
import { CLIENT_ENTRY } from './src/app/routes.ts'

// Test runs build into a folder of their own, so that several can run side by side.
const buildDir = process.env.STOREFRONT_BUILD_DIR ?? '.build'

export default defineConfig(({ command, mode, isSsrBuild }) => ({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'src/static',
  define: {
    // Checked only for a build: the development server is handed them by `npm run dev`, and the
    // unit tests fix settings of their own.
    ...(command === 'build' ? { __STOREFRONT_SETTINGS__: JSON.stringify(loadBuildSettings({ mode })) } : {}),
    // Screens are written with <script setup>; the options interface would only add weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: `${buildDir}/${isSsrBuild ? 'server' : 'client'}`,
    emptyOutDir: true,
    manifest: !isSsrBuild,
    ssrManifest: false,
    copyPublicDir: !isSsrBuild,
    modulePreload: { polyfill: false },
    target: 'es2022',
    rollupOptions: isSsrBuild ? undefined : { input: CLIENT_ENTRY },
  },
}))
