/**
 * `npm run generate`: checks the settings and the content server, builds, renders every document and
 * publishes a new generation of `dist/` (./lib/generation/generate).
 */
import { pathToFileURL } from 'node:url'
import { commandFlags } from './lib/cli'
import { generate, UNCHANGED_STATUS } from './lib/generation/generate'
import { SettingsError } from './lib/settings'

// True only when this module is the script the process was started with, so importing it neither
// parses flags nor starts a generation.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const flags = commandFlags(
    'generate',
    'usage: npm run generate [-- --if-changed] [--out DIR] [--skip-content-check] [--max-answer-mb N]\n' +
      'Checks the settings and the content server (read at GENERATOR_URL_API, else URL_API), builds,\n' +
      'renders every document and publishes them as a new generation of dist/ (settings from the\n' +
      'environment and the .env files); fails when the content server itself does not answer.\n' +
      `Exit status: 0 published, ${UNCHANGED_STATUS} nothing changed (--if-changed), 1 failed (the site is left as it was),\n` +
      '2 called wrongly.',
    {
      'if-changed': {
        type: 'boolean',
        description:
          'publish only when something changed since the last generation; silent, with status ' +
          `${UNCHANGED_STATUS}, when nothing did`,
      },
      'skip-content-check': { type: 'boolean', description: 'do not check the content server first' },
      out: { type: 'string', value: 'DIR', description: 'publish into DIR instead of dist' },
      'max-answer-mb': {
        type: 'string',
        value: 'N',
        description:
          'the largest answer read from the content server, in megabytes (a generation past it fails)',
      },
    },
  )
  const megabytes = flags['max-answer-mb']
  // The pattern admits plain decimals such as 1.5 and turns away signs, exponents and blanks; 0
  // and 0.0 pass it, so the comparison after it is what refuses them.
  if (megabytes !== undefined && !(/^\d+(\.\d+)?$/.test(megabytes) && Number(megabytes) > 0)) {
    console.error(`generate: --max-answer-mb takes a number of megabytes above 0, got "${megabytes}"`)
    process.exit(2)
  }
  const ifChanged = flags['if-changed'] === true
  // Run from cron or a timer, a run that changes nothing prints nothing (cron mails whatever a job
  // prints): its lines are held until the run publishes or fails.
  const held: string[] = []
  // splice(0) empties the array while handing its lines over in order, so no line is printed
  // twice. Without --if-changed nothing is ever held and this does nothing.
  const flush = () => held.splice(0).forEach((line) => console.log(line))
  // Megabytes are counted as 1024 * 1024 bytes and rounded to a whole byte: 1.5 becomes 1572864,
  // 0.3 becomes 314573. The log option is left out entirely unless lines are to be held.
  generate({
    maxAnswerBytes: megabytes === undefined ? undefined : Math.round(Number(megabytes) * 1024 * 1024),
    outDir: flags.out,
    ifChanged,
    skipContentCheck: flags['skip-content-check'] === true,
    ...(ifChanged ? { log: (line: string) => void held.push(line) } : {}),
  }).then(
    (result) => {
      // On the unchanged path the held lines are dropped unprinted, and the status alone tells the
      // caller.
      if (result.changed) flush()
      else process.exitCode = UNCHANGED_STATUS
    },
    (failure: unknown) => {
      // Held lines come out before the error, so a failed --if-changed run still shows the steps
      // that led to it.
      flush()
      if (failure instanceof SettingsError) console.error(failure.message)
      else console.error(`Generation failed: ${failure instanceof Error ? failure.message : String(failure)}`)
      // Exits at once, even if the failed run left timers or connections open that would keep the
      // process alive.
      process.exit(1)
    },
  )
}
