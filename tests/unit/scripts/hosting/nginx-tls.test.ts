import { describe, expect, it } from 'vitest'
import {
  checkTls,
  hstsHeader,
  httpRedirectServer,
  tlsDirectives,
  TlsConfigError,
  type TlsOptions,
} from '../../../../scripts/lib/hosting/nginx-tls'

const TLS: TlsOptions = { certificate: '/etc/ssl/shop.crt', key: '/etc/ssl/private/shop.key' }

describe('HTTPS in the nginx configuration', () => {
  it.each<[string, Partial<TlsOptions>, string, string]>([
    [
      'a certificate without its key',
      { certificate: 'a.crt' },
      '443',
      '--tls-certificate and --tls-key go together',
    ],
    ['a key without its certificate', { key: 'a.key' }, '443', '--tls-certificate and --tls-key go together'],
    ['HSTS without TLS', { hstsMaxAge: 60 }, '443', 'need --tls-certificate and --tls-key'],
    ['a redirect without TLS', { httpRedirect: '80' }, '443', 'need --tls-certificate and --tls-key'],
    ['a negative HSTS age', { ...TLS, hstsMaxAge: -1 }, '443', '--hsts-max-age must be a whole number'],
    ['a fractional HSTS age', { ...TLS, hstsMaxAge: 1.5 }, '443', '--hsts-max-age must be a whole number'],
    [
      'a redirect port out of range',
      { ...TLS, httpRedirect: '70000' },
      '443',
      '--http-redirect must be a port',
    ],
    [
      'a redirect with directives',
      { ...TLS, httpRedirect: '80; evil' },
      '443',
      '--http-redirect must be a port',
    ],
    ['a redirect on the https port', { ...TLS, httpRedirect: '443' }, '443', 'elsewhere than --listen'],
  ])('refuses %s', (_, options, listen, message) => {
    expect(() => checkTls(options, listen)).toThrow(TlsConfigError)
    expect(() => checkTls(options, listen)).toThrow(message)
  })

  it('takes the certificate and key as literal absolute paths, and refuses one nginx would read otherwise', () => {
    expect(tlsDirectives({ certificate: 'certs/shop.crt', key: '/k/shop.key' }).slice(0, 2)).toEqual([
      `ssl_certificate "${process.cwd()}/certs/shop.crt";`,
      'ssl_certificate_key "/k/shop.key";',
    ])
    for (const certificate of ['/a/$host.crt', '/a/"b.crt', '/a/b\n.crt'])
      expect(() => tlsDirectives({ ...TLS, certificate })).toThrow(TlsConfigError)
  })

  it.each<[string, TlsOptions | undefined, string[]]>([
    ['a year by default', TLS, ['add_header Strict-Transport-Security "max-age=31536000" always;']],
    [
      'the age given',
      { ...TLS, hstsMaxAge: 600 },
      ['add_header Strict-Transport-Security "max-age=600" always;'],
    ],
    ['none at age 0', { ...TLS, hstsMaxAge: 0 }, []],
    ['none without TLS', undefined, []],
  ])('HSTS: %s', (_, options, lines) => expect(hstsHeader(options)).toEqual(lines))

  it.each([
    ['443', 'return 301 https://$host$request_uri;'],
    ['127.0.0.1:8443', 'return 301 https://$host:8443$request_uri;'],
  ])('redirects plain http to the https port of %s', (listen, line) => {
    const block = httpRedirectServer({ ...TLS, httpRedirect: '80' }, listen, 'shop.example')
    expect(block).toContain(`  ${line}`)
    expect(block).toContain('  server_name shop.example;')
    expect(httpRedirectServer(TLS, listen)).toEqual([])
  })
})
