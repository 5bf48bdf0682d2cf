/*
 * Exercises the generation publisher against real temporary folders: each site build lands in a
 * folder of its own, dist becomes a link to it, and older bundles stay reachable for a while. The
 * pure retention rule is checked first on bare records; the rest runs mostly through one helper
 * that stages a folder, fills it and then publishes it, in that order. Publishing times are passed
 * in as day offsets from a fixed date, so ages do not depend on the clock. The assertions read
 * dist, the policies file and the generations folder, the state that publishing and rolling back
 * share on disk.
 */
import { lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  chooseKept,
  currentGeneration,
  currentRollback,
  generationsFolder,
  nginxPoliciesFile,
  publishGeneration,
  rollBack,
  RollbackRefused,
  stageGeneration,
  type GenerationFiles,
} from '../../../../scripts/lib/hosting/generations'

const DAY = 86_400_000
/**
 * at(0) is the fixed midnight, at(-1) the midnight before it, and at(0.01) lies 864 seconds after
 * it.
 */
const at = (days: number) => new Date(Date.parse('2026-12-20T00:00:00Z') + days * DAY)

describe('which earlier generations a new one keeps', () => {
  const generation = (id: string, days: number): GenerationFiles => ({
    id,
    time: at(days).toISOString(),
    files: [],
  })
  // Keeps the order chooseKept returns, so the expected lists check newest first as well as
  // membership.
  const ids = (earlier: GenerationFiles[], now: Date) => chooseKept(earlier, now).map((g) => g.id)
  // Each row gives the earlier generations, the day that counts as now and the ids expected. In
  // the mixed row the three newest are w4, w3 and w2; w1 is six days old and stays through the
  // week rule, while old, at nine days and fifth in line, meets neither. In the last row h29 is
  // only 2.9 days old, so the week alone would keep all thirty and the cap of twenty decides.
  it.each([
    ['none', [], 0, []],
    [
      'the last three, however old',
      [generation('a', -40), generation('b', -30), generation('c', -20), generation('d', -10)],
      0,
      ['d', 'c', 'b'],
    ],
    [
      'every one of the last seven days',
      [1, 2, 3, 4, 5].map((n) => generation(`g${n}`, -n)),
      0,
      ['g1', 'g2', 'g3', 'g4', 'g5'],
    ],
    [
      'the three newest and the week, whichever keeps more',
      [
        generation('old', -9),
        generation('w1', -6),
        generation('w2', -5),
        generation('w3', -4),
        generation('w4', -1),
      ],
      0,
      ['w4', 'w3', 'w2', 'w1'],
    ],
    ['newest first whatever the order given', [generation('b', -2), generation('a', -1)], 0, ['a', 'b']],
    [
      'at most twenty, however many the week holds',
      Array.from({ length: 30 }, (_, n) => generation(`h${n}`, -n / 10)),
      0,
      Array.from({ length: 20 }, (_, n) => `h${n}`),
    ],
  ])('%s', (_name, earlier, now, expected) => expect(ids(earlier, at(now))).toEqual(expected))
})

describe('publishing generations', () => {
  let base: string
  const dist = () => join(base, 'dist')
  beforeEach(() => {
    base = mkdtempSync(join(tmpdir(), 'generations-'))
  })
  afterEach(() => rmSync(base, { recursive: true, force: true }))

  /** Publishes a site whose one bundle is `assets/app-<tag>.js`, at the given day. */
  async function publish(tag: string, day: number) {
    // The staged folder has to be filled before publishGeneration runs, which takes the bundle
    // names relative to it.
    const staged = stageGeneration(dist(), at(day))
    mkdirSync(join(staged.folder, 'assets'))
    // For tag a this is 500 bytes of repetitive text. The helper writes no .br or .gz file, so the
    // copies the first test finds come from the publisher.
    writeFileSync(join(staged.folder, `assets/app-${tag}.js`), `// ${tag}\n`.repeat(100))
    writeFileSync(join(staged.folder, 'index.html'), `<script src="/assets/app-${tag}.js"></script>`)
    return publishGeneration({
      outDir: dist(),
      staged,
      files: [`assets/app-${tag}.js`],
      inputs: tag,
      nginxPolicies: (folder) => `root ${folder};\n`,
    })
  }
  // The suffix filter leaves out the .br and .gz copies. Sorting is by text, so app-g10.js comes
  // before app-g9.js and expected lists must be sorted the same way.
  const bundles = () =>
    readdirSync(join(dist(), 'assets'))
      .filter((name) => name.endsWith('.js'))
      .sort()

  it('points dist at the new generation, with the bundles of those it keeps as real files and their copies', async () => {
    // This one and b are older than a week, so only the three-newest rule keeps them.
    await publish('a', -30)
    await publish('b', -20)
    const record = await publish('c', 0)
    // lstat does not follow the last part of a path, so this sees the link itself; further down it
    // shows that the old bundles are files, not links into folders that may be removed.
    expect(lstatSync(dist()).isSymbolicLink()).toBe(true)
    expect(currentGeneration(dist())).toEqual(record)
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toContain('app-c.js')
    expect(bundles()).toEqual(['app-a.js', 'app-b.js', 'app-c.js'])
    for (const name of ['app-a.js', 'app-a.js.br', 'app-a.js.gz'])
      expect(lstatSync(join(dist(), 'assets', name)).isFile()).toBe(true)
    // The root is the generation's own folder, not dist, so the text names one fixed generation
    // even after the link moves.
    expect(readFileSync(nginxPoliciesFile(dist()), 'utf8')).toBe(
      `root ${join(generationsFolder(dist()), record.id)};\n`,
    )
  })

  it('drops the bundles and folders of generations past three and past a week', async () => {
    // Published one at a time, since each publish builds on the one current before it. When e goes
    // out, d, c and b are the three newest earlier ones, and a is dropped.
    for (const [tag, day] of [
      ['a', -40],
      ['b', -30],
      ['c', -20],
      ['d', -10],
      ['e', 0],
    ] as const)
      await publish(tag, day)
    expect(bundles()).toEqual(['app-b.js', 'app-c.js', 'app-d.js', 'app-e.js'])
    // Whole folders: the current generation's and the one before, which nginx serves until reloaded.
    const folders = readdirSync(generationsFolder(dist())).filter((name) => !name.endsWith('.json'))
    expect(folders).toHaveLength(2)
  })

  it('stays bounded however often the site is generated, keeping whole the folder nginx may serve', async () => {
    const records = []
    // All thirty fall within 0.29 days, so the cap decides: with g29 current, the twenty before it
    // are g9 to g28.
    for (let n = 0; n < 30; n += 1) records.push(await publish(`g${n}`, n / 100))
    const entries = readdirSync(generationsFolder(dist())).sort()
    const previous = records.at(-2)!
    expect(entries).toEqual(
      [previous.id, `${previous.id}.json`, records.at(-1)!.id, `${records.at(-1)!.id}.json`].sort(),
    )
    expect(readFileSync(join(generationsFolder(dist()), previous.id, 'index.html'), 'utf8')).toContain(
      'app-g28.js',
    )
    // The bundles of the twenty generations before the current one, and its own.
    expect(bundles()).toEqual(Array.from({ length: 21 }, (_, at) => `app-g${at + 9}.js`).sort())
  })

  it('adopts a dist folder written before generations, keeping its bundles', async () => {
    // A plain folder stands where the link will go, so publishing has to replace it without losing
    // the bundle inside.
    mkdirSync(join(dist(), 'assets'), { recursive: true })
    writeFileSync(join(dist(), 'assets/app-legacy.js'), '// legacy')
    writeFileSync(join(dist(), 'index.html'), 'legacy')
    await publish('new', 0)
    expect(bundles()).toEqual(['app-legacy.js', 'app-new.js'])
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toContain('app-new.js')
  })

  it('leaves the current generation as it was when publishing fails', async () => {
    const first = await publish('a', 0)
    const staged = stageGeneration(dist(), at(1))
    await expect(
      publishGeneration({
        outDir: dist(),
        staged,
        files: [],
        // Throws after staging, to show that a failure here rejects the publish and leaves the
        // link where it was.
        nginxPolicies: () => {
          throw new Error('no policies')
        },
      }),
    ).rejects.toThrow('no policies')
    expect(currentGeneration(dist())?.id).toBe(first.id)
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toContain('app-a.js')
  })

  it('rolls back to the generation before, with its nginx policies, until the next publish', async () => {
    const a = await publish('a', 0)
    const b = await publish('b', 1)
    const { from, to } = rollBack(dist(), at(2))
    expect([from.id, to.id]).toEqual([b.id, a.id])
    expect(currentGeneration(dist())?.id).toBe(a.id)
    expect(readFileSync(join(dist(), 'index.html'), 'utf8')).toContain('app-a.js')
    expect(readFileSync(nginxPoliciesFile(dist()), 'utf8')).toBe(
      `root ${join(generationsFolder(dist()), a.id)};\n`,
    )
    // The folder rolled back from stays whole: nginx serves it until its reload.
    expect(readFileSync(join(generationsFolder(dist()), b.id, 'index.html'), 'utf8')).toContain('app-b.js')
    expect(currentRollback(dist())).toMatchObject({ from: { id: b.id, inputs: 'b' }, to: a.id })

    // Publishing clears the rollback mark. Since a was current, it counts as the generation before
    // c, and the folder and record of b go.
    const c = await publish('c', 3)
    expect(currentRollback(dist())).toBeUndefined()
    expect(readdirSync(generationsFolder(dist())).sort()).toEqual(
      [a.id, `${a.id}.json`, c.id, `${c.id}.json`].sort(),
    )
  })

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'no dist at all',
      async () => {},
      /dist does not exist: no generation has been published, nothing to roll back$/,
    ],
    [
      'one generation only',
      () => publish('a', 0),
      /^no generation before \S+ is kept in \S+: nothing to roll back to/,
    ],
    [
      'a rollback just made',
      async () => {
        await publish('a', 0)
        await publish('b', 1)
        // This makes a current with nothing older, so a second rollback has no target; b, being
        // newer, is not one.
        rollBack(dist())
      },
      /^no generation before \S+ is kept/,
    ],
  ])('refuses to roll back with %s, leaving dist as it was', async (_, before, message) => {
    await before()
    // With no dist this is undefined, and the last check then says that no generation has
    // appeared.
    const was = currentGeneration(dist())?.id
    // Called twice to check the class and then the message, which works because a refusal changes
    // nothing.
    expect(() => rollBack(dist())).toThrow(RollbackRefused)
    expect(() => rollBack(dist())).toThrow(message)
    expect(currentGeneration(dist())?.id).toBe(was)
  })
})
