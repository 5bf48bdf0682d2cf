/** What a visitor may type into the product search. */
import fc from 'fast-check'
import { strangeText } from './arbitraries'

export const searchText = fc.oneof(fc.constantFrom('', 'a', 'ش', 'شیر', 'Valve', ' ', '\u200c'), strangeText)
