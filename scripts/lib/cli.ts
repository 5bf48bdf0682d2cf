/** Flags of the commands: read strictly, so a misspelt or unknown flag stops the command, never ignored. */
import { parseArgs, type ParseArgsConfig } from 'node:util'

type ParseArgsOptionsConfig = NonNullable<ParseArgsConfig['options']>

/** One flag of a command: node's option settings, the name of its value, and what it does. */
type Flag = ParseArgsOptionsConfig[string] & { value?: string; description?: string }
type Flags = Record<string, Flag>

/** The settings node's parser reads, without the words that are only for the usage. */
function parserOptions<T extends Flags>(options: T): T {
  return Object.fromEntries(
    Object.entries(options).map(([name, { value: _value, description: _description, ...parse }]) => [
      name,
      parse,
    ]),
  ) as T
}

const HELP: Flag = { type: 'boolean', short: 'h', description: 'prints this and exits' }

/**
 * A command's usage: its line (and what it does), then one line for each flag that says what it
 * does, `--help` among them.
 */
export function usageText(usage: string, options: Flags): string {
  const rows = Object.entries({ ...options, help: options.help ?? HELP })
    .filter(([, flag]) => flag.description !== undefined)
    .map(([name, flag]) => {
      const short = flag.short ? `-${flag.short}, ` : ''
      const value = flag.type === 'string' ? ` ${flag.value ?? 'VALUE'}` : ''
      return [`${short}--${name}${value}`, flag.description!] as const
    })
  if (rows.length === 0) return usage
  const width = Math.max(...rows.map(([left]) => left.length))
  return `${usage}\n\n${rows.map(([left, text]) => `  ${left.padEnd(width)}  ${text}`).join('\n')}`
}

/** The command was called wrongly; its message says how, in one line. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UsageError'
  }
}

/** What is wrong with the arguments, named by the argument itself (Node's own messages are long). */
function explain(args: string[], options: ParseArgsOptionsConfig): string | undefined {
  const { tokens } = parseArgs({ args, options, strict: false, allowPositionals: true, tokens: true })
  for (const token of tokens) {
    if (token.kind === 'positional') return `unexpected argument "${token.value}"`
    if (token.kind !== 'option') continue
    const known = options[token.name]
    if (!known) return `unknown argument "${token.rawName}"`
    if (known.type === 'string' && (token.value === undefined || token.value.startsWith('-')))
      return `${token.rawName} needs a value`
    if (known.type === 'boolean' && token.inlineValue) return `${token.rawName} takes no value`
  }
  return undefined
}

/** The flags' values; throws a `UsageError` for an unknown flag, a missing value or a stray argument. */
export function readFlags<const T extends Flags>(args: readonly string[], options: T) {
  const given = [...args]
  const parse = parserOptions(options)
  try {
    return parseArgs({ args: given, options: parse, strict: true, allowPositionals: false }).values
  } catch (failure) {
    throw new UsageError(
      explain(given, parse) ?? (failure instanceof Error ? failure.message : 'bad arguments'),
    )
  }
}

/**
 * A command's flags, or the end of the process before any work: the usage on `--help` (status 0) or
 * after a usage error (status 2, as command-line tools do). `usage` is the command's line and what it
 * does; the flags' descriptions follow it.
 */
export function commandFlags<const T extends Flags>(
  command: string,
  usage: string,
  options: T,
  args: readonly string[] = process.argv.slice(2),
) {
  const text = usageText(usage, options)
  try {
    const values = readFlags(args, { ...options, help: HELP })
    if ((values as { help?: boolean }).help) {
      console.log(text)
      process.exit(0)
    }
    return values as ReturnType<typeof readFlags<T>>
  } catch (failure) {
    if (!(failure instanceof UsageError)) throw failure
    console.error(`${command}: ${failure.message}\n${text}`)
    process.exit(2)
  }
}
