/** What the price-list screen reads out of a price-list record; a missing or strange field never throws. */
import { displayText, isRecord, pictureAddress, presentText } from '@/content/fields'
import type { PriceListRecord } from '@/content/records'

const acfOf = (record: PriceListRecord): Record<string, unknown> => (isRecord(record.acf) ? record.acf : {})

/**
 * The address a price list's download button opens, or undefined when the record holds none that a
 * browser should open: only absolute http(s) addresses leave the page, so a `javascript:` value in the
 * record can never run in the new window.
 */
export function priceListDocument(record: PriceListRecord): string | undefined {
  const address = presentText(acfOf(record).thepdf)?.trim()
  if (address === undefined) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined
  } catch {
    return undefined
  }
}

/** A price list's cover picture as it comes; an empty or missing field gives no picture address. */
export const priceListPicture = (record: PriceListRecord): string | undefined =>
  pictureAddress(acfOf(record).pdfimage)

/** A price list's title as display text. */
export const priceListTitle = (record: PriceListRecord): string => displayText(acfOf(record).pdftitle)
