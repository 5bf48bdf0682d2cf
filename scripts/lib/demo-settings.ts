/** Demo settings for `npm start` and the tests: everything points at the bundled sample content server. */

export function demoEnvironment(contentServerUrl: string): Record<string, string> {
  return {
    URL_API: contentServerUrl,
    PAYMENT_PAGE_URL: `${contentServerUrl}/payment/`,
    PLACEHOLDER_IMAGE_URL: `${contentServerUrl}/wp-content/uploads/2024/01/fitting-placeholder.svg`,
    INSTAGRAM_PROFILE_URL: 'https://www.instagram.com/tavrosa.shop',
    TELEGRAM_CHANNEL_URL: 'https://t.me/tavrosa_shop',
    WHATSAPP_CHAT_URL: 'https://wa.me/989121234567',
    YOUTUBE_CHANNEL_URL: 'https://www.youtube.com/@tavrosa',
    SHOP_PHONE_NUMBER: '02133445566',
    SHOP_ADDRESS: 'تهران، خیابان امام خمینی، بازار لوازم ساختمانی، پلاک ۱۲',
    // A demo public address: the sitemap, canonical and sharing tags name it.
    SITE_URL: 'https://tavrosa.example',
  }
}
