/*
 * Checks how HTTPS options become nginx configuration, from single pieces up to the whole printed
 * text. The options are first validated, then turned into certificate lines, an HSTS header and a
 * separate plain-http server that redirects; nginxConfig joins these, and nginxConfigFromArgs
 * reaches the same result from command line flags. Everything is compared as text or lines, and no
 * nginx is started, so the certificate paths need not exist.
 */
import { describe, expect, it } from 'vitest'
import {
  checkTls,
  hstsHeader,
  httpRedirectServer,
  tlsDirectives,
  TlsConfigError,
  type TlsOptions,
} from '../../../../scripts/lib/hosting/nginx-tls'
import { nginxConfig } from '../../../../scripts/lib/hosting/nginx'
import { nginxConfigFromArgs } from '../../../../scripts/nginx-config'

/**
 * A complete pair that the rows below spread and then override, so each row differs from a valid
 * setup only in what it names.
 */
const TLS: TlsOptions = { certificate: '/etc/ssl/shop.crt', key: '/etc/ssl/private/shop.key' }

describe('HTTPS in the nginx configuration', () => {
  // The options are Partial so that a row can leave out one half of the pair. The third column is
  // the --listen port, which matters in the last row, where the redirect would take the port that
  // https already uses.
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
    // The first call checks the error class, the second that the message contains the given text.
    expect(() => checkTls(options, listen)).toThrow(TlsConfigError)
    expect(() => checkTls(options, listen)).toThrow(message)
  })

  it('takes the certificate and key as literal absolute paths, and refuses one nginx would read otherwise', () => {
    // A relative path is resolved against the working directory, an absolute one is kept, and both
    // are quoted. Only the first two lines are compared, so further directives may follow.
    expect(tlsDirectives({ certificate: 'certs/shop.crt', key: '/k/shop.key' }).slice(0, 2)).toEqual([
      `ssl_certificate "${process.cwd()}/certs/shop.crt";`,
      'ssl_certificate_key "/k/shop.key";',
    ])
    // Inside a quoted nginx value a dollar sign starts a variable and a double quote ends the
    // string, so neither can be passed on literally; a line break is refused as well.
    for (const certificate of ['/a/$host.crt', '/a/"b.crt', '/a/b\n.crt'])
      expect(() => tlsDirectives({ ...TLS, certificate })).toThrow(TlsConfigError)
  })

  // Without an age the header gets 31536000, which is 365 * 86400 seconds. Age 0 drops the header
  // altogether and does not send max-age=0.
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

  // Port 443 is the default for https and is left out of the target, while 8443 has to be written.
  // The target host is the first name without a wildcard: in the second row *.shop.example is
  // passed over for shop.example.
  it.each<[string, string | undefined, string]>([
    ['443', 'shop.example www.shop.example', 'location / { return 301 https://shop.example$request_uri; }'],
    [
      '8443',
      '*.shop.example shop.example',
      'location / { return 301 https://shop.example:8443$request_uri; }',
    ],
  ])('redirects plain http to the https port of %s, named %s', (listen, name, line) => {
    // The block is a list of lines, so toContain needs a whole line to match, including its two
    // spaces of indentation.
    const block = httpRedirectServer({ ...TLS, httpRedirect: '80' }, listen, name)
    expect(block).toContain(`  ${line}`)
    if (name) expect(block).toContain(`  server_name ${name};`)
    // Without httpRedirect there is no second server at all, even with TLS set.
    expect(httpRedirectServer({ ...TLS }, listen, name)).toEqual([])
  })

  // None of these gives a concrete host. The target would then have to come from the request's own
  // Host header, which the client chooses.
  it.each([undefined, '*.shop.example', '_'])(
    'refuses a redirect that would have to name the Host a request gave (server name %s)',
    (serverName) => {
      const options = {
        root: '/srv/shop/dist',
        listen: '443',
        serverName,
        tls: { ...TLS, httpRedirect: '80' },
      }
      // Checked through the whole configuration and through the function alone, so neither way in
      // skips the rule.
      expect(() => nginxConfig(options)).toThrow(/--http-redirect needs --server-name/)
      expect(() => httpRedirectServer(options.tls, '443', serverName)).toThrow(
        /--http-redirect needs --server-name/,
      )
    },
  )

  it('puts HSTS beside every other header of every block, and ssl on the listen line', () => {
    // The upstream and cache folder are given so that the content cache's locations are printed
    // too and come under the HSTS check.
    const text = nginxConfig({
      root: '/srv/shop/dist',
      listen: '443',
      serverName: 'shop.example',
      contentUpstream: 'https://wp.shop.example',
      cacheDir: '/var/cache/storefront',
      tls: { ...TLS, httpRedirect: '80' },
    })
    expect(text).toContain('  listen 443 ssl http2;\n')
    expect(text).toContain('  ssl_certificate "/etc/ssl/shop.crt";\n')
    // Each location with headers of its own (nginx drops the server's there) carries HSTS too.
    const blocks: string[][] = []
    // Cuts the text into location blocks. A line indented by two spaces that starts with location
    // opens a block, and later lines join it until its last line is the closing brace at the same
    // indentation.
    for (const line of text.split('\n')) {
      if (/^ {2}location /.test(line)) blocks.push([line])
      else if (blocks.length > 0 && blocks.at(-1)!.at(-1) !== '  }') blocks.at(-1)!.push(line)
    }
    const withHeaders = blocks.filter((block) => block.some((line) => line.includes('add_header')))
    // Keeps the loop below from passing on nothing, should the indentation change and the pattern
    // stop matching.
    expect(withHeaders.length).toBeGreaterThan(5)
    for (const block of withHeaders) expect(block.join('\n'), block[0]).toMatch(/Strict-Transport-Security/)
    // Anchored at the end of the text, so the redirect server comes last and holds nothing but
    // these lines.
    expect(text).toMatch(
      /server \{\n {2}listen 80;\n {2}server_name shop\.example;\n {2}server_tokens off;\n {2}location \/ \{ return 301 https:\/\/shop\.example\$request_uri; \}\n\}\n$/,
    )
    // Without tls the configuration must not mention ssl or HSTS anywhere.
    expect(nginxConfig({ root: '/srv/shop/dist', listen: '80' })).not.toMatch(/ssl|Strict-Transport/)
  })

  // Each row is appended to a valid --root. In the first, ssl written into --listen is answered
  // with the flags to use, and in the last, 1y is refused because the age is a plain count of
  // seconds.
  it.each<[string[], RegExp]>([
    [['--listen', '443 ssl'], /for HTTPS give --tls-certificate FILE --tls-key FILE/],
    [['--listen', '443', '--tls-certificate', 'a.crt'], /--tls-certificate and --tls-key go together/],
    [['--listen', '443', '--hsts-max-age', '600'], /need --tls-certificate and --tls-key/],
    [
      ['--listen', '443', '--tls-certificate', 'a', '--tls-key', 'b', '--hsts-max-age', '1y'],
      /whole number of seconds/,
    ],
  ])('the command line refuses %j', (args, message) => {
    expect(() => nginxConfigFromArgs(['--root', '/srv/shop/dist', ...args])).toThrow(message)
  })

  it('the command line passes the certificate, key, HSTS age and redirect on', () => {
    // An https port other than 443, age 0 and a redirect port are given together, so each must
    // reach its own place in the text.
    const { text, warnings } = nginxConfigFromArgs(
      [
        '--root',
        '/srv/shop/dist',
        '--listen',
        '8443',
        '--server-name',
        'shop.example',
        '--tls-certificate',
        '/nope/a.crt',
        '--tls-key',
        '/nope/a.key',
      ].concat(['--hsts-max-age', '0', '--http-redirect', '8080']),
    )
    expect(text).toContain('listen 8443 ssl http2;')
    expect(text).not.toContain('Strict-Transport-Security')
    expect(text).toContain('return 301 https://shop.example:8443$request_uri;')
    // The redirect names the host from --server-name and not nginx's variable for the requested
    // one.
    expect(text).not.toContain('$host')
    // A missing key file is only a warning, since the text may be printed on another machine than
    // the one that serves it. Other warnings may stand beside it.
    expect(warnings).toEqual(
      expect.arrayContaining([expect.stringMatching(/--tls-key \/nope\/a\.key does not exist here/)]),
    )
  })
})
