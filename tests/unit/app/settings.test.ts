import { describe, expect, it } from 'vitest'
import { parseEnvFile, readSettings, SettingsError } from '@/app/settings'

const valid = {
  URL_API: 'https://shop.example/',
  PAYMENT_PAGE_URL: 'https://pay.example/start',
  PLACEHOLDER_IMAGE_URL: 'https://shop.example/p.png',
  INSTAGRAM_PROFILE_URL: 'https://instagram.com/shop',
  TELEGRAM_CHANNEL_URL: 'https://t.me/shop',
  WHATSAPP_CHAT_URL: 'https://wa.me/98912',
  YOUTUBE_CHANNEL_URL: 'https://youtube.com/@shop',
  SHOP_PHONE_NUMBER: '02133445566',
  SHOP_ADDRESS: 'تهران',
}

describe('settings', () => {
  it('reads every setting and drops the trailing slash of the content server address', () => {
    expect(readSettings(valid)).toMatchObject({
      UrlApi: 'https://shop.example',
      shopPhoneNumber: '02133445566',
    })
  })

  it.each([
    [{ URL_API: undefined }, /URL_API is missing/],
    [{ URL_API: 'shop.example' }, /URL_API must be an absolute http\(s\) address/],
    [{ URL_API: 'ftp://shop.example' }, /URL_API must be an http or https address/],
    [{ PAYMENT_PAGE_URL: 'javascript:alert(1)' }, /PAYMENT_PAGE_URL must be an http or https address/],
    [{ URL_API: 'https://user:secret@shop.example' }, /URL_API must not carry credentials/],
    [{ SHOP_PHONE_NUMBER: '021-3344' }, /SHOP_PHONE_NUMBER must be a telephone number/],
    [{ SHOP_ADDRESS: '   ' }, /SHOP_ADDRESS is missing/],
  ])('%j stops the build naming the setting', (change, message) => {
    expect(() => readSettings({ ...valid, ...change })).toThrow(SettingsError)
    expect(() => readSettings({ ...valid, ...change })).toThrow(message)
  })

  it('names every problem at once', () => {
    const error = (() => {
      try {
        readSettings({})
      } catch (e) {
        return e as SettingsError
      }
    })()
    expect(error?.problems).toHaveLength(9)
  })

  it('parses a .env file', () => {
    expect(
      parseEnvFile('# c\nURL_API=https://a.example\nexport SHOP_ADDRESS="تهران، خیابان"\n\nBAD LINE\n'),
    ).toEqual({
      URL_API: 'https://a.example',
      SHOP_ADDRESS: 'تهران، خیابان',
    })
  })
})
