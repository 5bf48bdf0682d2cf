import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  publicDir: 'src/static',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __STOREFRONT_SETTINGS__: JSON.stringify({
      UrlApi: 'http://127.0.0.1:9',
      paymentPageUrl: 'https://pay.example/',
      placeholderImageUrl: 'https://img.example/placeholder.png',
      instagramProfileUrl: 'https://instagram.example/shop',
      telegramChannelUrl: 'https://telegram.example/shop',
      whatsAppChatUrl: 'https://whatsapp.example/shop',
      youTubeChannelUrl: 'https://youtube.example/shop',
      shopPhoneNumber: '02112345678',
      shopAddress: 'تهران، خیابان نمونه',
    }),
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 15000,
  },
})
