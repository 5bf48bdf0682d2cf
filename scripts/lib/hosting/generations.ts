/**
 * Generations that overlap. `dist` is a symbolic link to the folder of the current generation, under
 * `dist.generations/`; a new generation is written beside it and the link is replaced in one rename,
 * so a host that follows the link sees either the whole old site or the whole new one. Each generation
 * also holds, as real files (hard links where the file system allows), the hashed bundles of the
 * generations before it that are still kept, so a tab opened on an earlier generation keeps loading
 * its lazy screens. Beside the link the generator writes `dist.nginx.conf`, the policies of the
 * current generation's documents and its folder, for nginx to include.
 *
 * What stays on disk is bounded: the folders of the current generation and of the one before it
 * (nginx serves the folder its last read of `dist.nginx.conf` named until it is reloaded), and in the
 * current one the bundles of at most `KeepRule.most` earlier generations. Every other folder goes.
 *
 * A rollback points `dist` back at the folder before the current one, and `dist.nginx.conf` with it.
 * Beside the link, `dist.status.json` says how the last attempt at a generation ended.
 */
import {
  copyFileSync,
  existsSync,
  linkSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { PRECOMPRESSED, filesUnder, isPrecompressedCopy, precompress } from './precompress'

/** The hashed files one generation's documents name. */
export interface GenerationFiles {
  id: string
  /** When the generation was published (ISO 8601). */
  time: string
  /** Paths relative to the site root, e.g. `assets/pages-Ca_B8Ezo.js`. */
  files: string[]
}

/** What `dist.generations/<id>.json` records about a generation. */
export interface GenerationRecord extends GenerationFiles {
  /** Fingerprint of what the generation was made from: content answers, settings and bundles. */
  inputs?: string
  /** Earlier generations whose hashed files this one still holds. */
  kept: GenerationFiles[]
  /** The text of `dist.nginx.conf` for this generation, so that a rollback can put it back. */
  nginxPolicies?: string
}

interface KeepRule {
  /** Earlier generations whose bundles are kept whatever their age. */
  generations: number
  /** Earlier generations younger than this are kept too… */
  days: number
  /** …up to this many in all, newest first, however often the site is generated. */
  most: number
}

const DEFAULT_KEEP: KeepRule = { generations: 3, days: 7, most: 20 }

export const generationsFolder = (outDir: string) => `${resolve(outDir)}.generations`
/** The file nginx includes: the current generation's folder and its documents' policies. */
export const nginxPoliciesFile = (outDir: string) => `${resolve(outDir)}.nginx.conf`

/**
 * The earlier generations whose files a new generation keeps, newest first: the last
 * `rule.generations` of them, and besides those every one younger than `rule.days` days, but never
 * more than `rule.most`.
 */
export function chooseKept(earlier: readonly GenerationFiles[], now: Date, rule: KeepRule = DEFAULT_KEEP) {
  const oldest = now.getTime() - rule.days * 86_400_000
  return [...earlier]
    .sort((a, b) => Date.parse(b.time) - Date.parse(a.time))
    .filter((generation, at) => at < rule.generations || Date.parse(generation.time) >= oldest)
    .slice(0, Math.max(rule.most, rule.generations))
}

const recordPath = (outDir: string, id: string) => join(generationsFolder(outDir), `${id}.json`)

/** The generation `dist` names now, or undefined when there is none (or `dist` is a plain folder). */
export function currentGeneration(outDir: string): GenerationRecord | undefined {
  const link = resolve(outDir)
  if (!existsSync(link) || !lstatSync(link).isSymbolicLink()) return undefined
  const id = basename(readlinkSync(link))
  const file = recordPath(outDir, id)
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as GenerationRecord) : undefined
}

const stamp = (now: Date) => now.toISOString().replace(/[:.]/g, '-')

/**
 * A `dist` written by an older generator is a plain folder: it becomes the first entry of the
 * generations folder, with its bundles kept like those of any earlier generation.
 */
function adoptPlainFolder(outDir: string): GenerationRecord | undefined {
  const link = resolve(outDir)
  if (!existsSync(link) || lstatSync(link).isSymbolicLink()) return undefined
  const time = statSync(link).mtime
  const id = `${stamp(time)}-adopted`
  const files = existsSync(join(link, 'assets'))
    ? filesUnder(join(link, 'assets'))
        .filter((file) => !isPrecompressedCopy(file))
        .map((file) => `assets/${file}`)
    : []
  const record: GenerationRecord = { id, time: time.toISOString(), files, kept: [] }
  mkdirSync(generationsFolder(outDir), { recursive: true })
  renameSync(link, join(generationsFolder(outDir), id))
  writeFileSync(recordPath(outDir, id), JSON.stringify(record, null, 2) + '\n')
  return record
}

/** Links (or, across file systems, copies) a file and its compressed copies into the new site. */
function carry(from: string, to: string, file: string) {
  for (const name of [file, ...PRECOMPRESSED.map(({ suffix }) => file + suffix)]) {
    const source = join(from, name)
    const target = join(to, name)
    if (!existsSync(source) || existsSync(target)) continue
    mkdirSync(dirname(target), { recursive: true })
    try {
      linkSync(source, target)
    } catch {
      copyFileSync(source, target)
    }
  }
}

/** Replaces `target` by a link to `to` in one rename: readers see the old link or the new, never none. */
function swapLink(target: string, to: string) {
  const temporary = `${target}.swap-${process.pid}`
  rmSync(temporary, { force: true })
  symlinkSync(to, temporary)
  renameSync(temporary, target)
}

function writeAtomically(file: string, text: string) {
  const temporary = `${file}.swap-${process.pid}`
  writeFileSync(temporary, text)
  renameSync(temporary, file)
}

interface Staged {
  id: string
  /** The folder to write the new site into; it becomes the generation's folder when published. */
  folder: string
  now: Date
}

/** A fresh folder for a new generation, inside the generations folder (so publishing is a rename). */
export function stageGeneration(outDir: string, now = new Date()): Staged {
  const id = `${stamp(now)}-${process.pid}`
  const folder = join(generationsFolder(outDir), `${id}.partial`)
  rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder, { recursive: true })
  return { id, folder, now }
}

interface PublishOptions {
  outDir: string
  staged: Staged
  /** The hashed files the new documents name (relative to the site root). */
  files: string[]
  inputs?: string
  /** The text of `dist.nginx.conf` for the generation's final folder. */
  nginxPolicies: (siteFolder: string) => string
  keep?: KeepRule
}

/**
 * Completes a staged generation: carries the kept generations' bundles in, writes the compressed
 * copies, moves it into place, points `dist` at it, writes nginx's policies file, and removes the
 * folders of generations no longer kept.
 */
export async function publishGeneration(options: PublishOptions): Promise<GenerationRecord> {
  const { outDir, staged } = options
  const previous = currentGeneration(outDir) ?? adoptPlainFolder(outDir)
  const earlier: GenerationFiles[] = previous
    ? [{ id: previous.id, time: previous.time, files: previous.files }, ...previous.kept]
    : []
  const kept = chooseKept(earlier, staged.now, options.keep)

  // Only the new files need compressing; carried ones bring their copies along.
  await precompress(staged.folder, filesUnder(staged.folder))
  if (previous) {
    const from = join(generationsFolder(outDir), previous.id)
    for (const generation of kept) for (const file of generation.files) carry(from, staged.folder, file)
  }

  const record: GenerationRecord = {
    id: staged.id,
    time: staged.now.toISOString(),
    files: [...options.files].sort(),
    inputs: options.inputs,
    kept,
  }
  const folder = join(generationsFolder(outDir), staged.id)
  // Everything that can fail comes before the first step that others can see.
  const policies = options.nginxPolicies(folder)
  record.nginxPolicies = policies
  renameSync(staged.folder, folder)
  writeFileSync(recordPath(outDir, staged.id), JSON.stringify(record, null, 2) + '\n')
  swapLink(resolve(outDir), join(basename(generationsFolder(outDir)), staged.id))
  writeAtomically(nginxPoliciesFile(outDir), policies)
  // The new folder holds the kept bundles itself; the one before stays whole for nginx until its reload.
  prune(outDir, new Set([record.id, ...(previous ? [previous.id] : [])]))
  return record
}

/**
 * Removes the folders and records of every generation but those in `keep`: the current one, and the
 * one a host that has not yet reloaded (nginx) may still serve whole.
 */
function prune(outDir: string, keep: ReadonlySet<string>) {
  const folder = generationsFolder(outDir)
  for (const name of readdirSync(folder)) {
    // A `.partial` folder of a generation still running elsewhere is left alone; a crashed one goes
    // with the next generation that outlives it by an hour.
    const partial = name.endsWith('.partial')
    const id = name.replace(/\.(json|partial)$/, '')
    if (keep.has(id)) continue
    if (partial && Date.now() - statSync(join(folder, name)).mtimeMs < 3_600_000) continue
    rmSync(join(folder, name), { recursive: true, force: true })
  }
}

/** Where a rollback says which generation it took `dist` away from (removed by the next publish). */
const rollbackPath = (outDir: string) => join(generationsFolder(outDir), 'rollback.json')

export interface RollbackRecord {
  /** When `dist` was rolled back (ISO 8601). */
  time: string
  /** The generation rolled back from, and what it was made from. */
  from: { id: string; time: string; inputs?: string }
  to: string
}

/** The rollback that put the current generation back, while no generation has been published since. */
export function currentRollback(outDir: string): RollbackRecord | undefined {
  const file = rollbackPath(outDir)
  if (!existsSync(file)) return undefined
  const rollback = JSON.parse(readFileSync(file, 'utf8')) as RollbackRecord
  return rollback.to === currentGeneration(outDir)?.id ? rollback : undefined
}

/** Rollback is not possible; the message says why, in the owner's terms. */
export class RollbackRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RollbackRefused'
  }
}

/** The generation kept before the current one, whole and with its record, or undefined. */
function generationBefore(outDir: string, current: GenerationRecord): GenerationRecord | undefined {
  const folder = generationsFolder(outDir)
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json') && name !== 'rollback.json')
    .flatMap((name) => {
      try {
        return [JSON.parse(readFileSync(join(folder, name), 'utf8')) as GenerationRecord]
      } catch {
        return []
      }
    })
    .filter(({ id, time }) => id !== current.id && Date.parse(time) < Date.parse(current.time))
    .filter(({ id }) => existsSync(join(folder, id)) && statSync(join(folder, id)).isDirectory())
    .sort((a, b) => Date.parse(b.time) - Date.parse(a.time))[0]
}

/**
 * Points `dist` back at the generation before the current one, in one rename, and `dist.nginx.conf`
 * at its folder, with its documents' policies. The generation rolled back from stays on disk (nginx
 * serves it until its reload) and is named in a record that the next publish removes. Throws
 * `RollbackRefused` when there is nothing to go back to.
 */
export function rollBack(outDir: string, now = new Date()): { from: GenerationRecord; to: GenerationRecord } {
  const current = currentGeneration(outDir)
  if (current === undefined)
    throw new RollbackRefused(
      existsSync(resolve(outDir))
        ? `${resolve(outDir)} is not a generation (npm run generate publishes one); nothing to roll back`
        : `${resolve(outDir)} does not exist: no generation has been published, nothing to roll back`,
    )
  const before = generationBefore(outDir, current)
  if (before === undefined)
    throw new RollbackRefused(
      `no generation before ${current.id} is kept in ${generationsFolder(outDir)}: nothing to roll back to` +
        (currentRollback(outDir) === undefined
          ? ''
          : ` (${current.id} was put back by a rollback; npm run generate publishes anew)`),
    )
  if (before.nginxPolicies === undefined)
    throw new RollbackRefused(
      `generation ${before.id} was published by an older generator that kept no copy of its ` +
        `${basename(nginxPoliciesFile(outDir))}: it cannot be put back whole`,
    )
  const rollback: RollbackRecord = {
    time: now.toISOString(),
    from: { id: current.id, time: current.time, inputs: current.inputs },
    to: before.id,
  }
  writeAtomically(rollbackPath(outDir), JSON.stringify(rollback, null, 2) + '\n')
  swapLink(resolve(outDir), join(basename(generationsFolder(outDir)), before.id))
  writeAtomically(nginxPoliciesFile(outDir), before.nginxPolicies)
  return { from: current, to: before }
}

/** What `dist.status.json` holds: how the last attempt at a generation ended. */
export interface GenerationStatus {
  /** When the attempt ended (ISO 8601). */
  time: string
  result: 'published' | 'unchanged' | 'failed'
  /** The generation published, or the current one left in place. */
  generation?: string
  /** Why it failed, as the generator printed it. */
  message?: string
}

const statusFile = (outDir: string) => `${resolve(outDir)}.status.json`

/** Records the attempt's end beside `dist`, in one rename (a reader sees the last whole record). */
export function writeGenerationStatus(outDir: string, status: GenerationStatus) {
  mkdirSync(dirname(resolve(outDir)), { recursive: true })
  writeAtomically(statusFile(outDir), JSON.stringify(status, null, 2) + '\n')
}

/** The last attempt's record, or undefined when there is none (or it cannot be read). */
export function readGenerationStatus(outDir: string): GenerationStatus | undefined {
  try {
    return JSON.parse(readFileSync(statusFile(outDir), 'utf8')) as GenerationStatus
  } catch {
    return undefined
  }
}
