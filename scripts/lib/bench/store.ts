/** Micro-benchmarks of the work the store does on the device: id filters, name search, totals. */
import { readFileSync } from 'node:fs'
import { applyIdFilters, searchProducts } from '../../../src/store/filters'
import { linesTotal, formatTotal, type CartLine } from '../../../src/store/cart'
import type { ProductRecord } from '../../../src/content/records'

export interface Timing {
  name: string
  /** Median time of one call, in microseconds. */
  medianUs: number
  /** 95th percentile, in microseconds. */
  p95Us: number
  runs: number
}

function time(name: string, runs: number, fn: () => unknown): Timing {
  for (let i = 0; i < Math.min(200, runs); i++) fn() // warm up
  const samples: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint()
    fn()
    samples.push(Number(process.hrtime.bigint() - start) / 1000)
  }
  samples.sort((a, b) => a - b)
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!
  return { name, medianUs: at(0.5), p95Us: at(0.95), runs }
}

export function storeBenchmarks(): Timing[] {
  // The path is relative, so the process must run from the folder that contains content-server.
  const all = JSON.parse(readFileSync('content-server/data/products.json', 'utf8')) as ProductRecord[]
  const page = all.slice(0, 100)
  // Taken from the page itself so that the brand filter has at least one product carrying that
  // value; '1' serves only when none has a number.
  const brand = String(page.find((p) => typeof p.acf?.zirdaste === 'number')?.acf?.zirdaste ?? '1')
  // Prices rotate through Latin digits, Persian digits and text without a number, so the total
  // exercises each form.
  const lines: CartLine[] = Array.from({ length: 1000 }, (_, i) => ({
    name: `RS-${i}`,
    price: i % 3 === 0 ? '1,250,000 تومان' : i % 3 === 1 ? '۸۷۰٬۰۰۰ تومان' : 'تماس بگیرید',
    id: i.toString(36).padStart(10, '0'),
  }))
  return [
    time('id filter (brand) over 100 products', 5000, () => applyIdFilters(page, { SubCategoryId: brand })),
    time('id filter (category and brand) over 100 products', 5000, () =>
      applyIdFilters(page, { CategoryId: '3', SubCategoryId: brand }),
    ),
    time('name search, one letter, over 100 products', 5000, () => searchProducts(page, 'ش')),
    time('name search, no match, over 100 products', 5000, () => searchProducts(page, 'zzzz')),
    time('total of 1,000 lines (sum and format)', 2000, () => formatTotal(linesTotal(lines), 'fa-IR')),
  ]
}
