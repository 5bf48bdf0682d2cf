/**
 * A certificate made for one benchmark run, so the deployment is measured over HTTPS as a shop runs
 * it: a self-signed one for 127.0.0.1, valid for a day, that only this run's browser and generator
 * are told to trust.
 */
import { execFileSync } from 'node:child_process'
import { createHash, X509Certificate } from 'node:crypto'
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

interface RunCertificate {
  /** The certificate (PEM) and its key, files in the run's folder. */
  certificate: string
  key: string
  /** The base64 SHA-256 of its public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spkiHash: string
}

export function makeRunCertificate(folder: string): RunCertificate {
  mkdirSync(folder, { recursive: true })
  const certificate = join(folder, 'site.crt')
  const key = join(folder, 'site.key')
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      certificate,
    ],
    { stdio: 'ignore' },
  )
  const spki = new X509Certificate(readFileSync(certificate)).publicKey.export({
    type: 'spki',
    format: 'der',
  })
  return { certificate, key, spkiHash: createHash('sha256').update(spki).digest('base64') }
}
