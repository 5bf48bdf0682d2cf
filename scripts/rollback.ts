/**
 * `npm run rollback`: puts the generation before the current one back as `dist`, in one rename, with
 * its `dist.nginx.conf` (see ./lib/hosting/generations), and says what to reload.
 *
 *   npm run rollback [-- --out DIR]
 *
 * Exit status 0 rolled back, 1 nothing to roll back to (the site is left as it was), 2 called wrongly.
 */
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { commandFlags } from './lib/cli'
import { nginxPoliciesFile, rollBack, RollbackRefused } from './lib/hosting/generations'

/** What a rollback did and what to do next, one line each. */
export function rollbackReport(outDir: string): string[] {
  const { from, to } = rollBack(outDir)
  return [
    `${resolve(outDir)} now names generation ${to.id} (published ${to.time}) in place of ${from.id} ` +
      `(published ${from.time}); ${nginxPoliciesFile(outDir)} names its folder.`,
    'Reload nginx so that it serves it: nginx -s reload (or systemctl reload nginx); npm run serve follows dist by itself.',
    `npm run generate -- --if-changed publishes nothing while the content is still that of ${from.id}; ` +
      'a change, or npm run generate without it, publishes a new generation.',
  ]
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const flags = commandFlags(
    'rollback',
    'usage: npm run rollback [-- --out DIR]\n' +
      'Puts the generation before the current one back as dist, in one rename, with its dist.nginx.conf;\n' +
      'then reload nginx. Exit status 0 rolled back, 1 nothing to roll back to, 2 called wrongly.',
    { out: { type: 'string', value: 'DIR', description: 'the dist that npm run generate publishes (dist)' } },
  )
  try {
    for (const line of rollbackReport(flags.out ?? 'dist')) console.log(line)
  } catch (failure) {
    if (!(failure instanceof RollbackRefused)) throw failure
    console.error(`rollback: ${failure.message}`)
    process.exitCode = 1
  }
}
