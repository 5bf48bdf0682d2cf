/*
 * Runs the unit tests in Node under the build's own plugins and alias, with fixed settings merged
 * over its defines.
 */
import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

/**
 * The Vite config is exported as a function and mergeConfig accepts only objects, so it is called
 * with env first; nested keys merge, which keeps the `__VUE_*` flags beside these settings.
 */
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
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
  }),
)
