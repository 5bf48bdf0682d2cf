// Installing the WordPress packages: when it happens, how, and how a failure reads (it turns the
// WordPress tests into a skipped suite, so it must say why in one line).
import { describe, expect, it } from 'vitest'
import { tmpdir } from 'node:os'
import { dirname } from 'node:path'
import {
  ensureWordPressPackages,
  mariadbSocket,
  WordPressUnavailable,
  type PackageTools,
} from '../../../../../scripts/lib/wordpress/runner'

type Outcome = { code: number; output: string }

function tools(options: { present: boolean[]; isRoot: boolean; answers?: Outcome[] }) {
  const calls: string[] = []
  const asked: boolean[] = []
  const present = [...options.present]
  const answers = [...(options.answers ?? [])]
  const fake: PackageTools = {
    isRoot: options.isRoot,
    present: async (theme) => {
      asked.push(theme)
      return present.shift() ?? false
    },
    exec: async (command, args) => {
      calls.push([command, ...args].join(' '))
      return answers.shift() ?? { code: 0, output: '' }
    },
  }
  return { fake, calls, asked }
}

const INSTALL =
  'install -y -qq --no-install-recommends wordpress wordpress-l10n php-cli php-mysql mariadb-server'

describe('ensureWordPressPackages', () => {
  it.each([
    ['installs nothing when all is there', { present: [true], isRoot: true }, []],
    [
      'uses apt-get as root',
      { present: [false, true], isRoot: true },
      ['apt-get update -qq', `apt-get ${INSTALL}`],
    ],
    [
      'goes through sudo without a prompt otherwise',
      { present: [false, true], isRoot: false },
      ['sudo -n apt-get update -qq', `sudo -n apt-get ${INSTALL}`],
    ],
  ])('%s', async (_, options, expected) => {
    const { fake, calls, asked } = tools(options)
    await ensureWordPressPackages(() => {}, fake)
    expect(calls).toEqual(expected)
    expect(asked.every((theme) => !theme)).toBe(true)
  })

  it("adds the default theme's package, and looks for it, only when the theme is asked for", async () => {
    const { fake, calls, asked } = tools({ present: [false, true], isRoot: true })
    await ensureWordPressPackages(() => {}, fake, true)
    expect(calls).toEqual(['apt-get update -qq', `apt-get ${INSTALL} wordpress-theme-twentytwentythree`])
    expect(asked).toEqual([true, true])
  })

  it.each([
    [
      'sudo wants a password',
      { present: [false], isRoot: false, answers: [{ code: 1, output: 'sudo: a password is required\n' }] },
      'WordPress packages could not be installed (sudo: a password is required)',
    ],
    [
      'the mirror fails the install',
      {
        present: [false],
        isRoot: true,
        answers: [
          { code: 0, output: '' },
          { code: 100, output: 'Get:1 ...\nE: Unable to fetch some archives\n' },
        ],
      },
      'WordPress packages could not be installed (E: Unable to fetch some archives)',
    ],
    [
      'the install reports success but leaves something missing',
      { present: [false, false], isRoot: true },
      'WordPress packages could not be installed (apt-get ended with status 0)',
    ],
  ])('is unavailable, saying why in one line, when %s', async (_, options, message) => {
    const failure = await ensureWordPressPackages(() => {}, tools(options).fake).catch(
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(WordPressUnavailable)
    expect((failure as Error).message).toBe(message)
  })
})

describe("MariaDB's socket", () => {
  it('lies in the state folder where its path fits, else in a folder of its own that always fits', () => {
    expect(mariadbSocket('/srv/shop/.wordpress')).toBe('/srv/shop/.wordpress/mysqld.sock')
    const deep = `/tmp/${'a-folder-of-a-checkout/'.repeat(5)}storefront/.wordpress`
    const socket = mariadbSocket(deep)
    expect(Buffer.byteLength(socket)).toBeLessThanOrEqual(107)
    expect(dirname(dirname(socket))).toBe(tmpdir())
    // One state folder, one socket; another folder, another.
    expect(mariadbSocket(deep)).toBe(socket)
    expect(mariadbSocket(`${deep}-2`)).not.toBe(socket)
  })
})
