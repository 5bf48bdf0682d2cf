import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { demoEnvironment } from '../../../../scripts/lib/demo-settings'
import {
  loadBuildSettings,
  loadGeneratorSettings,
  readEnvironment,
  readSettings,
  SETTING_SOURCES,
  SettingsError,
} from '../../../../scripts/lib/settings'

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
    [
      { URL_API: 'http://shop.example/?x=1' },
      /URL_API must be scheme and host only .*without a query \("\?x=1"\)/,
    ],
    [
      { URL_API: 'https://shop.example/wp' },
      /URL_API must be scheme and host only .*without a path \("\/wp"\)/,
    ],
    [{ SITE_URL: 'https://site.example/#top' }, /SITE_URL must be scheme and host only .*without a fragment/],
    [{ SITE_URL: 'https://site.example?' }, /SITE_URL must be scheme and host only .*without a query/],
    [{ SITE_URL: 'site.example' }, /SITE_URL must be an absolute http\(s\) address/],
    [{ APP_DOWNLOAD_URL: 'javascript:alert(1)' }, /APP_DOWNLOAD_URL must be an http or https address/],
    [{ RESIZED_PICTURES_ORIGIN: 'on' }, /RESIZED_PICTURES_ORIGIN must be an absolute http\(s\) address/],
    [
      { RESIZED_PICTURES_ORIGIN: 'https://wp.example/wp-content' },
      /RESIZED_PICTURES_ORIGIN must be scheme and host only/,
    ],
  ])('%j stops the build naming the setting', (change, message) => {
    expect(() => readSettings({ ...valid, ...change })).toThrow(SettingsError)
    expect(() => readSettings({ ...valid, ...change })).toThrow(message)
  })

  it.each<[Record<string, string>, Record<string, string | undefined>]>([
    [{}, { siteUrl: undefined, appDownloadUrl: undefined }],
    [
      { SITE_URL: ' ', APP_DOWNLOAD_URL: '' },
      { siteUrl: undefined, appDownloadUrl: undefined },
    ],
    [
      { SITE_URL: 'https://site.example/', APP_DOWNLOAD_URL: 'https://apps.example/shop?id=1' },
      { siteUrl: 'https://site.example', appDownloadUrl: 'https://apps.example/shop?id=1' },
    ],
    [
      { SITE_URL: 'HTTPS://Site.Example:443/' },
      { siteUrl: 'https://site.example', appDownloadUrl: undefined },
    ],
    [{ SITE_URL: 'https://site.exa\nmple' }, { siteUrl: 'https://site.example', appDownloadUrl: undefined }],
  ])('%j: the site address and the app address are optional', (change, expected) => {
    const settings = readSettings({ ...valid, ...change })
    expect({ siteUrl: settings.siteUrl, appDownloadUrl: settings.appDownloadUrl }).toEqual(expected)
  })

  it.each([
    [undefined, undefined],
    ['https://WP.example/', 'https://wp.example'],
  ])('RESIZED_PICTURES_ORIGIN %j is read as %j', (value, expected) =>
    expect(readSettings({ ...valid, RESIZED_PICTURES_ORIGIN: value }).resizedPicturesOrigin).toBe(expected),
  )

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
})

describe('the environment and its .env files', () => {
  let root: string | undefined
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true })
    root = undefined
  })
  const folder = (files: Record<string, string>) => {
    root = mkdtempSync(join(tmpdir(), 'storefront-env-'))
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text)
    return root
  }

  it.each<[string, string, Record<string, string>]>([
    [
      'values are taken as written: no $ expansion, in or out of quotes',
      'A=one\nB=pre$A\nC="x${A}y"\nD=\'raw$A\'\nE=pay$5off\n',
      { A: 'one', B: 'pre$A', C: 'x${A}y', D: 'raw$A', E: 'pay$5off' },
    ],
    [
      'comments, blank lines, quotes and export',
      '# a comment\n\nexport SHOP_ADDRESS="تهران، خیابان # نه یادداشت"\nURL_API=https://a.example # note\n',
      { SHOP_ADDRESS: 'تهران، خیابان # نه یادداشت', URL_API: 'https://a.example' },
    ],
    ['Windows line ends', 'A=1\r\nB="two"\r\n', { A: '1', B: 'two' }],
    ['an indented or tabbed name', '  export A=1\n\tB=2\n', { A: '1', B: '2' }],
    [
      'a quoted value over several lines',
      'A="one\ntwo = three\nfour"\nB=2\n',
      { A: 'one\ntwo = three\nfour', B: '2' },
    ],
  ])('%s', (_, text, expected) => {
    expect(readEnvironment({ root: folder({ '.env': text }), env: {} })).toEqual(expected)
  })

  it('lets the environment win over every file, and reads every variable, not only prefixed ones', () => {
    const root = folder({ '.env': 'URL_API=https://file.example\nSHOP_ADDRESS=file\nOTHER=kept\n' })
    expect(
      readEnvironment({ root, env: { URL_API: 'https://env.example', SHOP_ADDRESS: '', ONLY_HERE: 'x' } }),
    ).toEqual({ URL_API: 'https://env.example', SHOP_ADDRESS: '', OTHER: 'kept', ONLY_HERE: 'x' })
  })

  it('reads the files of the mode after the shared ones, a later file winning', () => {
    const root = folder({
      '.env': 'A=env\nB=env\nC=env\nD=env\n',
      '.env.local': 'B=local\nC=local\nD=local\n',
      '.env.production': 'C=production\nD=production\n',
      '.env.production.local': 'D=production-local\n',
      '.env.development': 'A=development\n',
    })
    expect(readEnvironment({ root, env: {} })).toEqual({
      A: 'env',
      B: 'local',
      C: 'production',
      D: 'production-local',
    })
    expect(readEnvironment({ root, mode: 'development', env: {} })).toMatchObject({
      A: 'development',
      D: 'local',
    })
  })

  it.each([
    ['in the middle', 'A=1\nURL_API https://shop.example\nSHOP_ADDRESS=x\n'],
    ['last, with a line end', 'A=1\nURL_API https://shop.example\n'],
    ['last, without one', 'A=1\nURL_API https://shop.example'],
    ['after a quoted value over lines', 'A="x\ny"\nURL_API https://shop.example'],
  ])('stops at a line that is no setting, %s, instead of losing it or the one after it', (_, text) => {
    const root = folder({ '.env': text })
    expect(() => readEnvironment({ root, env: {} })).toThrow(
      new SettingsError(['.env: the line "URL_API https://shop.example" is not of the form NAME=value']),
    )
  })

  it('checks what it read', () => {
    const { URL_API: _, ...rest } = valid
    const root = folder({ '.env': 'URL_API=https://file.example/\nSHOP_PHONE_NUMBER=1\n' })
    expect(loadBuildSettings({ root, env: rest })).toMatchObject({
      UrlApi: 'https://file.example',
      shopPhoneNumber: '02133445566',
    })
    expect(() => loadBuildSettings({ root, env: {} })).toThrow(/PAYMENT_PAGE_URL is missing/)
  })

  it('.env.example names every setting with a line on it, and builds as it is', () => {
    const example = readFileSync(join(import.meta.dirname, '../../../../.env.example'), 'utf8')
    for (const { env } of Object.values(SETTING_SOURCES)) {
      const line = example.split('\n').findIndex((row) => new RegExp(`^(# )?${env}=`).test(row))
      expect(line, env).toBeGreaterThan(0)
      expect(example.split('\n')[line - 1], `the line before ${env}`).toMatch(/^# /)
    }
    const root = folder({ '.env': example })
    expect(loadBuildSettings({ root, env: {} })).toMatchObject({ UrlApi: 'https://shop.example' })
  })

  describe('what a generation publishes', () => {
    const example = readFileSync(join(import.meta.dirname, '../../../../.env.example'), 'utf8')

    it('refuses every setting left as .env.example wrote it, naming each', () => {
      // A .env copied from the example with only the content server's address filled in.
      const root = folder({ '.env': example.replace(/^URL_API=.*$/m, 'URL_API=https://wp.tavrosa.ir') })
      let problems: string[] = []
      try {
        loadGeneratorSettings({ root, env: {} })
      } catch (failure) {
        problems = (failure as SettingsError).problems
      }
      expect(problems).toEqual(
        expect.arrayContaining([
          'PAYMENT_PAGE_URL is still the placeholder of .env.example ("https://pay.example/shop"): set the shop\'s own',
          expect.stringMatching(/^INSTAGRAM_PROFILE_URL is still the placeholder/),
          expect.stringMatching(/^SHOP_PHONE_NUMBER is still the placeholder/),
          expect.stringMatching(/^SITE_URL is still the placeholder/),
        ]),
      )
      expect(problems.join('\n')).not.toMatch(/URL_API is still/)
      // A trailing slash does not hide a placeholder base.
      expect(() =>
        loadGeneratorSettings({
          root,
          env: { ...demoEnvironment('https://wp.tavrosa.ir'), SITE_URL: 'https://www.shop.example/' },
        }),
      ).toThrow(/SITE_URL is still the placeholder/)
    })

    it('takes the demo settings of npm start and the tests as they are', () => {
      const demo = demoEnvironment('http://127.0.0.1:4310')
      expect(loadGeneratorSettings({ root: folder({}), env: demo })).toEqual({
        settings: expect.objectContaining({ UrlApi: 'http://127.0.0.1:4310' }),
        contentUrl: 'http://127.0.0.1:4310',
      })
    })

    it.each<[string, string | undefined, string | RegExp]>([
      ['reads the content server at URL_API unless told', undefined, 'https://shop.tavrosa.ir'],
      ['reads it at GENERATOR_URL_API, as an origin', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
      [
        'refuses a GENERATOR_URL_API with a path',
        'http://127.0.0.1:8080/wp',
        /GENERATOR_URL_API must be scheme and host only/,
      ],
    ])('%s', (_, generatorUrlApi, expected) => {
      const env = {
        ...demoEnvironment('https://shop.tavrosa.ir'),
        ...(generatorUrlApi === undefined ? {} : { GENERATOR_URL_API: generatorUrlApi }),
      }
      if (typeof expected === 'string')
        expect(loadGeneratorSettings({ root: folder({}), env }).contentUrl).toBe(expected)
      else expect(() => loadGeneratorSettings({ root: folder({}), env })).toThrow(expected)
    })
  })
})
