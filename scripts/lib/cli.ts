/** Flags of the commands: read strictly, so a misspelt or unknown flag stops the command, never ignored. */
import { parseArgs, type ParseArgsConfig } from 'node:util'

type ParseArgsOptionsConfig = NonNullable<ParseArgsConfig['options']>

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
export function readFlags<const T extends ParseArgsOptionsConfig>(args: readonly string[], options: T) {
  const given = [...args]
  try {
    return parseArgs({ args: given, options, strict: true, allowPositionals: false }).values
  } catch (failure) {
    throw new UsageError(
      explain(given, options) ?? (failure instanceof Error ? failure.message : 'bad arguments'),
    )
  }
}

/**
 * A command's flags, or the end of the process: the usage on `--help` (status 0) or after a usage
 * error (status 2, as command-line tools do).
 */
export function commandFlags<const T extends ParseArgsOptionsConfig>(
  command: string,
  usage: string,
  options: T,
  args: readonly string[] = process.argv.slice(2),
) {
  try {
    const values = readFlags(args, { ...options, help: { type: 'boolean', short: 'h' } })
    if ((values as { help?: boolean }).help) {
      console.log(usage)
      process.exit(0)
    }
    return values as ReturnType<typeof readFlags<T>>
  } catch (failure) {
    if (!(failure instanceof UsageError)) throw failure
    console.error(`${command}: ${failure.message}\n${usage}`)
    process.exit(2)
  }
}
