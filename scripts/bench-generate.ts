/**
 * `npm run bench:generate`: the time and memory `npm run generate` takes for a catalogue of N
 * products, step by step, written to bench/GENERATE.md and bench/generate.json (not part of
 * `npm test`). The catalogue is written by the sample data's generator, served by the sample content
 * server in a process of its own, and the site generated in another, as a shop runs it.
 *
 * With `--generations N` it then publishes the generated site N times more, each time with one new
 * hashed bundle (as a change to the code would bring), and reports what `dist.generations/` holds.
 *
 *   npm run bench:generate [-- --products 50000 --generations 100]
 */
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { commandFlags, UsageError } from './lib/cli'
import { demoEnvironment } from './lib/demo-settings'
import { residentMiB } from './lib/bench/hosting'
import {
  currentGeneration,
  generationsFolder,
  publishGeneration,
  stageGeneration,
} from './lib/hosting/generations'

const run = promisify(execFile)
const USAGE =
  'usage: npm run bench:generate [-- --products N --generations N]\n' +
  'Times a generation of a catalogue of N products step by step, with the memory of each step, and\n' +
  'what N more generations leave on disk; written to bench/GENERATE.md.'
const RESULTS = 'bench/generate.json'

interface Step {
  step: string
  seconds: number
  /** The highest resident memory sampled during the step. */
  peakMiB: number
}

interface GenerateFigures {
  products: number
  measuredAt: string
  machine: string
  seconds: number
  peakMiB: number
  steps: Step[]
  /** The site's files and their bytes on disk, compressed copies included. */
  siteFiles: number
  siteMiB: number
  /** What `dist.generations/` holds after that many generations more. */
  generations?: { count: number; folders: number; files: number; MiB: number }
}

/**
 * What `bench/generate.json` holds: the latest run for each catalogue size, and the figures of the
 * generator before its work on large catalogues, kept by hand as the "before" of the report.
 */
interface Stored {
  runs: GenerateFigures[]
  before?: { products: number; seconds: number; peakMiB: number; slowestStep: string }[]
}

/** How many lines a command prints (its output piped through `wc -l`, however long). */
async function countOf(command: readonly string[]): Promise<number> {
  const quoted = command.map((part) => `'${part.replace(/'/g, `'\\''`)}'`).join(' ')
  return Number((await run('sh', ['-c', `${quoted} | wc -l`])).stdout.trim())
}

/**
 * Runs a command for what it writes to disk: what it prints grows with the catalogue, so it is not
 * collected (execFile's buffer would end it); its errors still show.
 */
function runQuietly(command: string, args: readonly string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'] })
    child.on('error', fail)
    child.on('exit', (code, signal) =>
      code === 0 ? done() : fail(new Error(`${args.join(' ')} ended with ${signal ?? `status ${code}`}`)),
    )
  })
}

/** A step is named by the line the generator printed as it began; rendered documents count as one. */
function stepName(line: string): string {
  if (line.startsWith('rendered ')) return 'rendering the documents'
  if (/^(generation |wrote \d+ documents)/.test(line)) return 'finishing'
  return line.replace(/[…:].*$/, '').trim()
}

function startContentServer(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'content-server/src/main.ts'], {
    env: { ...process.env, CONTENT_SERVER_PORT: '0', CONTENT_SERVER_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const url = /listening at (\S+)/.exec(output)?.[1]
      if (url) done({ url, stop: () => void child.kill() })
    })
    child.once('exit', (code) => fail(new Error(`the content server exited with ${code}: ${output}`)))
  })
}

/** Runs `scripts/generate.ts` in a process of its own, timing each step and sampling its memory. */
async function timedGeneration(env: NodeJS.ProcessEnv, out: string) {
  const started = performance.now()
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/generate.ts', '--out', out], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let peakMiB = 0
  let stepPeak = 0
  const sampler = setInterval(() => {
    try {
      const now = residentMiB(child.pid!)
      peakMiB = Math.max(peakMiB, now)
      stepPeak = Math.max(stepPeak, now)
    } catch {
      // Gone between two samples: the figure so far stands.
    }
  }, 100)
  const marks: { line: string; at: number; peak: number }[] = [{ line: 'starting', at: started, peak: 0 }]
  let pending = ''
  child.stdout!.on('data', (chunk: Buffer) => {
    pending += chunk.toString()
    const lines = pending.split('\n')
    pending = lines.pop()!
    for (const line of lines) {
      if (!line.trim()) continue
      // The step that ends here had this peak; the next one starts from nothing.
      marks.at(-1)!.peak = stepPeak
      stepPeak = 0
      marks.push({ line: line.trim(), at: performance.now(), peak: 0 })
    }
  })
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const code = await new Promise<number | null>((done) => child.once('exit', done))
  clearInterval(sampler)
  marks.at(-1)!.peak = stepPeak
  const ended = performance.now()
  if (code !== 0) throw new Error(`generation failed (${code}):\n${errors}`)
  const steps: Step[] = []
  for (let at = 0; at < marks.length; at += 1) {
    const name = stepName(marks[at]!.line)
    const seconds = ((marks[at + 1]?.at ?? ended) - marks[at]!.at) / 1000
    const peak = Math.round(marks[at]!.peak)
    const last = steps.at(-1)
    if (last?.step === name) {
      last.seconds += seconds
      last.peakMiB = Math.max(last.peakMiB, peak)
    } else steps.push({ step: name, seconds, peakMiB: peak })
  }
  return {
    seconds: Number(((ended - started) / 1000).toFixed(2)),
    peakMiB: Math.round(peakMiB),
    steps: steps
      .map((step) => ({ ...step, seconds: Number(step.seconds.toFixed(2)) }))
      .filter(({ seconds }) => seconds >= 0.01),
  }
}

async function main() {
  const flags = commandFlags('bench:generate', USAGE, {
    products: {
      type: 'string',
      default: '50000',
      value: 'N',
      description: 'products in the catalogue (50000)',
    },
    generations: {
      type: 'string',
      default: '0',
      value: 'N',
      description: 'publish the site N times more and report what dist.generations/ holds (0)',
    },
  })
  if (!/^[1-9]\d*$/.test(flags.products)) throw new UsageError('--products takes a whole number above 0')
  if (!/^\d+$/.test(flags.generations)) throw new UsageError('--generations takes a whole number')
  const products = Number(flags.products)
  const runDir = resolve('.build', `bench-generate-${process.pid}`)
  const dataDir = join(runDir, 'data')
  const closers: (() => void)[] = [() => rmSync(runDir, { recursive: true, force: true })]
  try {
    await runQuietly(process.execPath, [
      '--import',
      'tsx',
      'content-server/tools/generate-data.ts',
      '--products',
      String(products),
      '--out',
      dataDir,
    ])
    const content = await startContentServer(dataDir)
    closers.push(content.stop)
    const out = join(runDir, 'dist')
    const figures = await timedGeneration(
      {
        ...process.env,
        ...demoEnvironment(content.url),
        STOREFRONT_BUILD_DIR: join(runDir, 'build'),
      },
      out,
    )
    const generations = Number(flags.generations)
    const onDisk = generations > 0 ? await manyGenerations(out, generations) : undefined
    const du = (await run('du', ['-sbL', out])).stdout
    const count = await countOf(['find', '-L', out, '-type', 'f'])
    const result: GenerateFigures = {
      products,
      measuredAt: new Date().toISOString(),
      machine: `Node ${process.version}, ${cpus().length} cores`,
      ...figures,
      siteFiles: count,
      siteMiB: Number((Number(du.split(/\s/)[0]) / 1024 / 1024).toFixed(1)),
      ...(onDisk ? { generations: onDisk } : {}),
    }
    const stored: Stored = existsSync(RESULTS)
      ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as Stored)
      : { runs: [] }
    const runs = [...stored.runs.filter((entry) => entry.products !== products), result].sort(
      (a, b) => a.products - b.products,
    )
    mkdirSync('bench', { recursive: true })
    writeFileSync(RESULTS, JSON.stringify({ ...stored, runs }, null, 2) + '\n')
    const text = report(runs, stored.before ?? [])
    writeFileSync('bench/GENERATE.md', text)
    console.log(text)
  } finally {
    for (const close of closers.reverse()) close()
  }
}

/**
 * Publishes the site in `out` `count` times more, each with one new bundle, and measures what the
 * generations folder holds then.
 */
async function manyGenerations(out: string, count: number) {
  // The first generation's own files, as each later generation writes them anew.
  const site = `${out}.template`
  cpSync(realpathSync(out), site, { recursive: true })
  const first = currentGeneration(out)!
  for (let n = 0; n < count; n += 1) {
    const staged = stageGeneration(out, new Date(Date.now() + n * 1000))
    cpSync(site, staged.folder, { recursive: true })
    const bundle = `assets/change-${n.toString(16).padStart(8, '0')}.js`
    writeFileSync(join(staged.folder, bundle), `console.log(${n})\n`.repeat(200))
    await publishGeneration({
      outDir: out,
      staged,
      files: [...first.files, bundle],
      nginxPolicies: (folder) => `root ${folder};\n`,
    })
  }
  const folder = generationsFolder(out)
  const du = (await run('du', ['-sb', folder])).stdout
  const files = await countOf(['find', folder, '-type', 'f'])
  const folders = await countOf(['find', folder, '-mindepth', '1', '-maxdepth', '1', '-type', 'd'])
  return { count, folders, files, MiB: Number((Number(du.split(/\s/)[0]) / 1024 / 1024).toFixed(1)) }
}

function report(runs: readonly GenerateFigures[], before: NonNullable<Stored['before']>): string {
  const lines = [
    '# Generation of a large catalogue',
    '',
    'Written by `npm run bench:generate -- --products N` (one line per catalogue size, the latest run',
    'of each): the sample data generator writes N products, the sample content server serves them in',
    'a process of its own, and `scripts/generate.ts` runs in another; its peak memory is the resident',
    'set of it and every process under it (the bundles are built in processes of their own), sampled',
    'every 100 ms. A step lasts from the line the generator prints as it begins until the next.',
    '',
  ]
  if (before.length > 0)
    lines.push(
      '## Before',
      '',
      'The generator before the work on large catalogues, measured with this benchmark on this machine:',
      '',
      '| products | seconds | peak | slowest step |',
      '| --- | --- | --- | --- |',
      ...before.map(
        (b) => `| ${b.products.toLocaleString('en')} | ${b.seconds} | ${b.peakMiB} MiB | ${b.slowestStep} |`,
      ),
      '',
    )
  for (const entry of runs) {
    lines.push(
      `## ${entry.products.toLocaleString('en')} products`,
      '',
      `${entry.measuredAt}, ${entry.machine}: **${entry.seconds.toFixed(1)} s**, peak ${entry.peakMiB} MiB;`,
      `the site holds ${entry.siteFiles} files, ${entry.siteMiB} MiB.`,
      ...(entry.generations
        ? [
            `After ${entry.generations.count} generations more (each with one new bundle), \`dist.generations/\``,
            `holds ${entry.generations.folders} folders, ${entry.generations.files} files, ${entry.generations.MiB} MiB`,
            '(hard links counted once).',
          ]
        : []),
      '',
      '| step | seconds | peak memory |',
      '| --- | --- | --- |',
      ...entry.steps.map(
        ({ step, seconds, peakMiB }) =>
          `| ${step} | ${seconds.toFixed(2)} | ${peakMiB ? `${peakMiB} MiB` : ''} |`,
      ),
      '',
    )
  }
  return lines.join('\n')
}

main().catch((failure: unknown) => {
  if (failure instanceof UsageError) {
    console.error(`bench:generate: ${failure.message}\n${USAGE}`)
    process.exit(2)
  }
  console.error(failure instanceof Error ? failure.stack : failure)
  process.exit(1)
})
