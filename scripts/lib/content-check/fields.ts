/**
 * The fields each screen reads from the records, as rules the check applies to every record of an
 * answer, and the judging of one record kind against its rules.
 */
import { isRecord } from '../../../src/content/fields'

export type Rec = Record<string, unknown>

/**
 * What a field must hold. The `-or-absent` kinds also accept the values the custom fields use for
 * "nothing here" (false, null, empty text), which the screens replace by a fallback.
 */
export type ValueKind =
  'number' | 'text' | 'record' | 'list' | 'id-ref' | 'text-or-absent' | 'list-or-absent' | 'record-or-null'

/**
 * How much a screen depends on the field:
 * - `required`: the screen's content itself; lacking on every record means the screen cannot show it;
 * - `expected`: the screen shows its content without it, visibly poorer;
 * - `optional`: an absent value is normal (a fallback is shown); only a wrong type is reported, and a
 *   field that no record carries at all (most likely named otherwise on the server).
 */
export type Need = 'required' | 'expected' | 'optional'

export interface FieldRule {
  /** The field as the shop's developer finds it in an answer, e.g. `acf.productdetails[].price`. */
  field: string
  kind: ValueKind
  need: Need
  /** What the visitor sees when the field is lacking or of the wrong type. */
  effect: string
  /** For `optional` rules: what the visitor sees when no record carries the field. */
  absentEffect?: string
  /** Said before the effect: what the lack most likely means on the server. */
  hint?: string
  /** The screens read the field from the first record of the answer only. */
  firstOnly?: boolean
  /**
   * The values to judge in one record, or undefined when the rule does not apply to it (its parent is
   * missing, which its own rule reports).
   */
  values(record: Rec): unknown[] | undefined
}

const ABSENT = (value: unknown): boolean =>
  value === undefined || value === null || value === false || value === ''

const dig = (record: Rec, path: readonly string[]): unknown =>
  path.reduce<unknown>((value, key) => (isRecord(value) ? value[key] : undefined), record)

/** Rules under `acf` do not apply to a record without `acf`: the `acf` rule reports it once. */
function parentsPresent(record: Rec, path: readonly string[]): boolean {
  return path[0] !== 'acf' || path.length === 1 || isRecord(record.acf)
}

type RuleText = Pick<FieldRule, 'effect' | 'absentEffect' | 'hint' | 'firstOnly'>

/**
 * A plain field such as `acf.thepdf` or `title.rendered`. With `onlyWithParent` the rule applies only
 * where the field's parent is a record (a picture's `src` where there is a picture).
 */
export function field(
  path: string,
  kind: ValueKind,
  need: Need,
  text: RuleText & { onlyWithParent?: boolean },
): FieldRule {
  const keys = path.split('.')
  const { onlyWithParent, ...said } = text
  return {
    field: path,
    kind,
    need,
    ...said,
    values: (record) => {
      if (!parentsPresent(record, keys)) return undefined
      if (onlyWithParent && !isRecord(dig(record, keys.slice(0, -1)))) return undefined
      return [dig(record, keys)]
    },
  }
}

/** A field of every entry of a list field, such as `acf.productdetails[].price`. */
export function eachEntry(
  listPath: string,
  key: string,
  kind: ValueKind,
  need: Need,
  text: RuleText,
): FieldRule {
  const keys = listPath.split('.')
  return {
    field: `${listPath}[].${key}`,
    kind,
    need,
    ...text,
    values: (record) => {
      const list = dig(record, keys)
      // A product without model rows has nothing to judge here; its list field's own rule covers it.
      if (!parentsPresent(record, keys) || !Array.isArray(list) || list.length === 0) return undefined
      return list.map((entry) => (isRecord(entry) ? entry[key] : undefined))
    },
  }
}

/**
 * A field of the entry at `index` of a list field. An entry that is not there counts as lacking, unless
 * `whenEmpty` is 'skip', where an empty list is a normal case (a product without pictures).
 */
export function entryAt(
  listPath: string,
  index: number,
  key: string,
  kind: ValueKind,
  need: Need,
  text: RuleText & { whenEmpty?: 'skip' | 'lacking' },
): FieldRule {
  const keys = listPath.split('.')
  const { whenEmpty, ...said } = text
  return {
    field: `${listPath}[${index}].${key}`,
    kind,
    need,
    ...said,
    values: (record) => {
      const list = dig(record, keys)
      if (!parentsPresent(record, keys) || !Array.isArray(list)) return undefined
      if (list.length === 0 && whenEmpty === 'skip') return undefined
      const entry: unknown = list[index]
      return [isRecord(entry) ? entry[key] : undefined]
    },
  }
}

type Verdict = 'ok' | 'lacking' | 'wrong'

/** Judges one value against its kind. An empty text or false counts as lacking, never as a value. */
export function judge(kind: ValueKind, value: unknown): Verdict {
  switch (kind) {
    case 'number':
      if (value === undefined || value === null) return 'lacking'
      return typeof value === 'number' && Number.isFinite(value) ? 'ok' : 'wrong'
    case 'text':
      if (ABSENT(value)) return 'lacking'
      return typeof value === 'string' ? 'ok' : 'wrong'
    case 'record':
      // The custom fields of a record without values arrive as an empty list.
      if (ABSENT(value) || (Array.isArray(value) && value.length === 0)) return 'lacking'
      return isRecord(value) ? 'ok' : 'wrong'
    case 'list':
      if (value === undefined || value === null || value === false) return 'lacking'
      return Array.isArray(value) ? 'ok' : 'wrong'
    case 'id-ref':
      // As the product filter accepts it: a number, a numeric text, or a list holding that one id. A
      // text is compared as it stands, so blanks around the digits make it match nothing.
      if (ABSENT(value) || (Array.isArray(value) && value.length === 0)) return 'lacking'
      if (typeof value === 'number') return Number.isInteger(value) ? 'ok' : 'wrong'
      if (typeof value === 'string') return /^\d+$/.test(value) ? 'ok' : 'wrong'
      if (Array.isArray(value) && value.length === 1)
        return judge('id-ref', value[0]) === 'ok' ? 'ok' : 'wrong'
      return 'wrong'
    case 'text-or-absent':
      return ABSENT(value) || typeof value === 'string' ? 'ok' : 'wrong'
    case 'list-or-absent':
      return ABSENT(value) || Array.isArray(value) ? 'ok' : 'wrong'
    case 'record-or-null':
      return value === null || value === undefined || isRecord(value) ? 'ok' : 'wrong'
  }
}

export const KIND_NAMES: Readonly<Record<ValueKind, string>> = {
  number: 'a number',
  text: 'text',
  record: 'a record',
  list: 'a list',
  'id-ref': 'an id (a number, a numeric text, or a list holding one id)',
  'text-or-absent': 'text',
  'list-or-absent': 'a list',
  'record-or-null': 'a record or null',
}

/** How a found value is named in a message. */
export function describeValue(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value))
    return value.length === 1 ? 'a list of one entry' : `a list of ${value.length} entries`
  if (isRecord(value)) return 'a record'
  if (typeof value === 'string') return `the text "${value.length > 40 ? `${value.slice(0, 40)}…` : value}"`
  if (typeof value === 'boolean') return String(value)
  return `a ${typeof value}`
}

/** What one rule found over the records of one answer. */
export interface RuleResult {
  rule: FieldRule
  /** Records the rule applied to. */
  applicable: number
  lacking: RecordRef[]
  wrong: RecordRef[]
  /** The wrong values found, each form named once (at most three), to say what the server sends. */
  wrongForms: string[]
  /** Records where the field's key is not there at all. */
  keyAbsent: number
}

/** A record as a message names it: its id, or its position in the answer when it has no usable id. */
export type RecordRef = string

export function recordRef(record: Rec, index: number): RecordRef {
  const id = record.id
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return String(id)
  return `no. ${index + 1}`
}

/** Applies every rule to every record (or to the first one, for rules that the screens read from it). */
export function judgeRecords(records: readonly Rec[], rules: readonly FieldRule[]): RuleResult[] {
  return rules.map((rule) => {
    const result: RuleResult = { rule, applicable: 0, lacking: [], wrong: [], wrongForms: [], keyAbsent: 0 }
    const judged = rule.firstOnly ? records.slice(0, 1) : records
    judged.forEach((record, index) => {
      const values = rule.values(record)
      if (values === undefined) return
      result.applicable += 1
      const verdicts = values.map((value) => judge(rule.kind, value))
      const firstWrong = verdicts.indexOf('wrong')
      if (firstWrong >= 0) {
        result.wrong.push(recordRef(record, index))
        const form = describeValue(values[firstWrong])
        if (result.wrongForms.length < 3 && !result.wrongForms.includes(form)) result.wrongForms.push(form)
      } else if (verdicts.includes('lacking')) {
        result.lacking.push(recordRef(record, index))
      }
      if (values.length > 0 && values.every((value) => value === undefined)) result.keyAbsent += 1
    })
    return result
  })
}
