/**
 * The files the server makes itself: pictures (SVG, drawn from the file name), price-list documents
 * (PDF) and a few HTML pages. Everything is derived from the name alone, so the same address always
 * gives the same bytes.
 */

/** Picture file names: `<kind>-<label>.svg`; the label becomes the caption. */
export const PICTURE_NAME = /^([a-z]+)-([a-z0-9]+(?:-[a-z0-9]+)*)\.svg$/
/** Document file names: `<label>.pdf`. */
const DOCUMENT_NAME = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.pdf$/

/**
 * Spliced into a tag beside its own attributes, so a shape that uses it must not set fill, stroke,
 * stroke-width or stroke-linejoin again: a repeated attribute makes the SVG malformed.
 */
const METAL = 'fill="#e8ecef" stroke="#3d4852" stroke-width="4" stroke-linejoin="round"'
/**
 * Holds a fill and nothing else, which lets the `blog` drop add its own stroke without repeating
 * an attribute.
 */
const WATER = 'fill="#5aa9e6"'

/**
 * Keyed by the kind that PICTURE_NAME captures, so a key must consist of lower-case letters. Each
 * value is a bare fragment in the 400 by 300 coordinates of pictureFor, later elements painting
 * over earlier ones. The drawings end near y 262, which leaves room for the caption at y 284.
 */
const SHAPES: Readonly<Record<string, string>> = {
  faucet: [
    `<rect x="115" y="196" width="120" height="22" rx="6" ${METAL}/>`,
    `<rect x="148" y="118" width="54" height="80" rx="10" ${METAL}/>`,
    `<path d="M172 126 C172 74 262 66 276 112 L276 142 L254 142 L254 118 C244 96 204 100 202 128 Z" ${METAL}/>`,
    `<rect x="134" y="92" width="82" height="16" rx="8" ${METAL}/>`,
    `<path d="M265 158 q-10 14 0 22 q10 -8 0 -22z" ${WATER}/>`,
  ].join(''),
  valve: [
    `<rect x="50" y="148" width="300" height="38" rx="6" ${METAL}/>`,
    `<circle cx="200" cy="167" r="44" ${METAL}/>`,
    `<rect x="191" y="86" width="18" height="40" ${METAL}/>`,
    `<circle cx="200" cy="78" r="40" fill="none" stroke="#c0392b" stroke-width="9"/>`,
    `<path d="M200 40 V116 M162 78 H238" stroke="#c0392b" stroke-width="7"/>`,
  ].join(''),
  pipe: [
    `<rect x="40" y="112" width="320" height="60" rx="30" ${METAL}/>`,
    `<path d="M110 112 V172 M200 112 V172 M290 112 V172" stroke="#3d4852" stroke-width="3"/>`,
    `<path d="M70 128 H330" stroke="#ffffff" stroke-width="6" stroke-linecap="round" opacity="0.8"/>`,
  ].join(''),
  elbow: [
    `<path d="M100 60 V160 Q100 208 148 208 H320" fill="none" stroke="#3d4852" stroke-width="58"/>`,
    `<path d="M100 60 V160 Q100 208 148 208 H320" fill="none" stroke="#e8ecef" stroke-width="50"/>`,
    `<rect x="66" y="52" width="68" height="20" rx="4" ${METAL}/>`,
    `<rect x="312" y="174" width="20" height="68" rx="4" ${METAL}/>`,
  ].join(''),
  tee: [
    `<rect x="60" y="170" width="280" height="52" ${METAL}/>`,
    `<rect x="174" y="66" width="52" height="106" ${METAL}/>`,
    `<rect x="164" y="56" width="72" height="18" rx="4" ${METAL}/>`,
    `<rect x="50" y="162" width="18" height="68" rx="4" ${METAL}/>`,
    `<rect x="332" y="162" width="18" height="68" rx="4" ${METAL}/>`,
  ].join(''),
  fitting: [
    `<polygon points="200,70 266,108 266,184 200,222 134,184 134,108" ${METAL}/>`,
    `<circle cx="200" cy="146" r="34" fill="#ffffff" stroke="#3d4852" stroke-width="4"/>`,
    `<circle cx="200" cy="146" r="22" fill="none" stroke="#3d4852" stroke-width="2" stroke-dasharray="6 4"/>`,
  ].join(''),
  shower: [
    `<path d="M70 50 H200 Q236 50 236 86 V96" fill="none" stroke="#3d4852" stroke-width="14" stroke-linecap="round"/>`,
    `<ellipse cx="236" cy="110" rx="76" ry="20" ${METAL}/>`,
    `<path d="M186 140 l-10 30 M212 140 l-4 34 M236 140 v36 M260 140 l4 34 M286 140 l10 30" stroke="#5aa9e6" stroke-width="6" stroke-linecap="round"/>`,
  ].join(''),
  sink: [
    `<rect x="60" y="128" width="280" height="18" rx="4" ${METAL}/>`,
    `<path d="M90 146 H310 Q300 236 200 236 Q100 236 90 146 Z" ${METAL}/>`,
    `<path d="M190 128 V84 Q190 66 212 66 H236 V84" fill="none" stroke="#3d4852" stroke-width="10"/>`,
  ].join(''),
  heater: [
    `<rect x="136" y="36" width="128" height="200" rx="22" ${METAL}/>`,
    `<circle cx="200" cy="100" r="24" fill="#ffffff" stroke="#3d4852" stroke-width="4"/>`,
    `<path d="M200 100 L214 88" stroke="#c0392b" stroke-width="5" stroke-linecap="round"/>`,
    `<path d="M176 236 V262 M224 236 V262" stroke="#3d4852" stroke-width="12"/>`,
    `<path d="M160 160 H240 M160 180 H240" stroke="#3d4852" stroke-width="3"/>`,
  ].join(''),
  pump: [
    `<rect x="70" y="124" width="160" height="92" rx="12" ${METAL}/>`,
    `<path d="M96 124 V216 M122 124 V216 M148 124 V216 M174 124 V216" stroke="#3d4852" stroke-width="3"/>`,
    `<circle cx="282" cy="170" r="52" ${METAL}/>`,
    `<rect x="262" y="74" width="40" height="46" ${METAL}/>`,
  ].join(''),
  tank: [
    `<rect x="130" y="50" width="140" height="180" rx="62" ${METAL}/>`,
    `<path d="M150 230 L140 262 M250 230 L260 262" stroke="#3d4852" stroke-width="10"/>`,
    `<circle cx="200" cy="90" r="20" fill="#ffffff" stroke="#3d4852" stroke-width="4"/>`,
    `<path d="M130 150 H270" stroke="#3d4852" stroke-width="3"/>`,
  ].join(''),
  flange: [
    `<circle cx="200" cy="146" r="92" ${METAL}/>`,
    `<circle cx="200" cy="146" r="38" fill="#ffffff" stroke="#3d4852" stroke-width="4"/>`,
    ...Array.from({ length: 8 }, (_, index) => {
      // Eight holes sit 45 degrees apart on a circle of radius 66, between the bore (radius 38)
      // and the rim (radius 92). Index 0 lands at (266.0, 146.0) and index 2 at (200.0, 212.0),
      // below the centre because y grows downwards in SVG.
      const angle = (index * Math.PI) / 4
      // One decimal is enough for drawing and drops floating-point noise: index 1 gives x 246.7
      // and y 192.7.
      const x = (200 + 66 * Math.cos(angle)).toFixed(1)
      const y = (146 + 66 * Math.sin(angle)).toFixed(1)
      return `<circle cx="${x}" cy="${y}" r="9" fill="#ffffff" stroke="#3d4852" stroke-width="3"/>`
    }),
  ].join(''),
  tool: [
    `<path d="M110 220 L230 100" stroke="#3d4852" stroke-width="34" stroke-linecap="round"/>`,
    `<path d="M110 220 L230 100" stroke="#e8ecef" stroke-width="26" stroke-linecap="round"/>`,
    `<path d="M232 50 a56 56 0 1 0 58 58 l-34 -4 l-10 -20 l12 -18 z" ${METAL}/>`,
  ].join(''),
  logo: `<circle cx="200" cy="128" r="92" fill="#ffffff" stroke="#3d4852" stroke-width="6"/>`,
  cover: [
    `<path d="M124 26 H246 L284 64 V250 H124 Z" fill="#ffffff" stroke="#3d4852" stroke-width="4"/>`,
    `<path d="M246 26 V64 H284" fill="none" stroke="#3d4852" stroke-width="4"/>`,
    `<rect x="124" y="84" width="160" height="40" fill="#c0392b"/>`,
    `<text x="204" y="113" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="26" fill="#ffffff">PDF</text>`,
    `<path d="M146 150 H262 M146 172 H262 M146 194 H262 M146 216 H226" stroke="#9aa5b1" stroke-width="6"/>`,
  ].join(''),
  blog: [
    `<path d="M200 44 C150 118 130 150 130 182 a70 70 0 0 0 140 0 C270 150 250 118 200 44 Z" ${WATER} stroke="#2c6f9e" stroke-width="4"/>`,
    `<path d="M168 184 a34 34 0 0 0 30 34" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>`,
  ].join(''),
}

/**
 * Picked by a hash modulo the length of the list, so adding, removing or reordering colours
 * repaints pictures that already have a name.
 */
const BACKGROUNDS = ['#1f6f8b', '#3b8070', '#7d5a50', '#5b5f97', '#a4552c', '#2e7d32', '#6d4c41', '#37474f']

/** Small stable hash of a text, for picking colours and figures. */
export function hashOf(text: string): number {
  // The start value and the multiplier are those of 32-bit FNV-1a, fed with whole code points
  // instead of bytes. An empty text returns the start value unchanged.
  let hash = 2166136261
  // Math.imul keeps the exact low 32 bits, where a plain product could pass the range of exact
  // integers. The unsigned shift keeps the result from going negative, which would make a
  // remainder useless as a list index.
  for (const character of text) hash = Math.imul(hash ^ (character.codePointAt(0) ?? 0), 16777619) >>> 0
  return hash
}

/**
 * The ampersand has to go first; replaced later, it would turn `&lt;` into `&amp;lt;`. Single
 * quotes are left alone, so an attribute holding the result needs double quotes.
 */
const escapeXml = (text: string) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;')

/** The caption of a label: `rs-110` is "RS 110". */
const captionOf = (label: string) => label.toUpperCase().replaceAll('-', ' ')

/** The picture for `<kind>-<label>.svg`, or undefined when the name is not one this server draws. */
export function pictureFor(fileName: string): string | undefined {
  // A kind has no hyphen, so the first one splits the name: `faucet-rs-110.svg` gives kind
  // `faucet` and label `rs-110`.
  const match = PICTURE_NAME.exec(fileName)
  const shape = match?.[1] === undefined ? undefined : SHAPES[match[1]]
  if (match?.[2] === undefined || shape === undefined) return undefined
  // Escaping comes after upper-casing, which would otherwise turn an entity such as `&amp;` into
  // `&AMP;`.
  const caption = escapeXml(captionOf(match[2]))
  // Hashes the label without the kind, so `faucet-rs-110` and `valve-rs-110` share a colour. The
  // remainder is 0 to 7, so the fallback serves the type checker.
  const background = BACKGROUNDS[hashOf(match[2]) % BACKGROUNDS.length] ?? '#37474f'
  // A logo repeats its caption inside the white disc, in the background colour; other kinds leave
  // an empty line here.
  const inLogo =
    match[1] === 'logo'
      ? `<text x="200" y="140" text-anchor="middle" font-family="sans-serif" font-weight="bold" font-size="34" fill="${background}">${caption}</text>`
      : ''
  // The order is the painting order: background, lighter panel, shape, logo text, caption.
  // makePhotograph divides by the width of 400 to choose its rendering density, so the two must
  // change together. The closing empty string ends the file with a newline.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300" role="img">`,
    `<title>${caption}</title>`,
    `<rect width="400" height="300" fill="${background}"/>`,
    `<rect x="12" y="12" width="376" height="276" rx="16" fill="#ffffff" opacity="0.12"/>`,
    shape,
    inLogo,
    `<text x="200" y="284" text-anchor="middle" font-family="sans-serif" font-size="20" fill="#ffffff">${caption}</text>`,
    `</svg>`,
    '',
  ].join('\n')
}

/**
 * Backslashes and parentheses delimit or escape inside a PDF string. A single pass over all three
 * keeps the added backslashes from being escaped again.
 */
const escapePdfText = (text: string) => text.replace(/[\\()]/g, (character) => `\\${character}`)

/** A one-page price list for `<label>.pdf`: title, then a table of model codes, sizes and prices. */
export function priceListDocument(fileName: string): Buffer | undefined {
  const label = DOCUMENT_NAME.exec(fileName)?.[1]
  if (label === undefined) return undefined
  const title = captionOf(label)
  const seed = hashOf(label)
  // The first two letters of the label, skipping digits and hyphens: `rs-110` gives RS, while
  // `2024` has no letters and falls back to PL.
  const prefix = (label.replace(/[^a-z]/g, '').slice(0, 2) || 'pl').toUpperCase()
  const sizes = ['1/2"', '3/4"', '1"', '1 1/4"']
  const rows = Array.from({ length: 10 }, (_, index) => {
    // Shifting the seed one bit further per row varies the prices without a generator. The factor
    // runs from 120 to 999, so prices run from 1,200,000 to 9,990,000: a seed of 1000 gives
    // 2,400,000 in row 0 and 6,200,000 in row 1.
    const toman = (120 + ((seed >>> index) % 880)) * 10_000
    // Codes run from 110 to 200 and sizes repeat after four rows. The fixed locale keeps the digit
    // grouping, and so the bytes, independent of the machine's settings.
    return [
      `${prefix}-${110 + index * 10}`,
      sizes[index % sizes.length] ?? '',
      `${toman.toLocaleString('en-US')} Toman`,
    ]
  })
  // Each BT starts from a fresh text position, so x and y count from the page's bottom left
  // corner. The font must be a name in the page's resources, F1 (bold) or F2 (regular).
  const text = (font: string, size: number, x: number, y: number, value: string) =>
    `BT /${font} ${size} Tf ${x} ${y} Td (${escapePdfText(value)}) Tj ET`
  // Fill colour persists between operators, so order matters: the coloured header bar, white for
  // the headings on it, then black again for the rows.
  const content = [
    text('F1', 22, 56, 770, title),
    text('F2', 11, 56, 748, 'Price list - prices in Toman, valid until further notice'),
    '0.2 0.5 0.44 rg 56 712 483 24 re f 0 g',
    '1 g',
    text('F1', 12, 66, 720, 'Model'),
    text('F1', 12, 246, 720, 'Size'),
    text('F1', 12, 396, 720, 'Price'),
    '0 g',
    ...rows.flatMap(([model, size, price], index) => {
      // Row 0 has its baseline at 692 and row 9 at 476. About 29 rows would fit before running off
      // the bottom, as no second page is made.
      const y = 692 - index * 24
      return [
        text('F2', 12, 66, y, model ?? ''),
        text('F2', 12, 246, y, size ?? ''),
        text('F2', 12, 396, y, price ?? ''),
        `0.8 G 56 ${y - 8} m 539 ${y - 8} l S 0 G`,
      ]
    }),
  ].join('\n')
  // An object's number is its position plus one, and references such as `5 0 R` rely on that, so
  // inserting one means renumbering. The stream length counts Latin-1 bytes, matching the final
  // encoding.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Title (${escapePdfText(title)}) /Producer (Sample content server) >>`,
  ]
  // The four characters above ASCII in the second line mark the file as binary for tools that
  // inspect it.
  let pdf = '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n'
  // Each offset is taken before its object is appended, so the callback depends on running in
  // order. The header is 15 bytes long, which makes the first offset 15.
  const offsets = objects.map((object, index) => {
    const offset = Buffer.byteLength(pdf, 'latin1')
    pdf += `${index + 1} 0 obj\n${object}\nendobj\n`
    return offset
  })
  // Must be measured before the table is appended, since startxref points at the table's first
  // byte.
  const xref = Buffer.byteLength(pdf, 'latin1')
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Readers find entries by arithmetic, so each must be exactly 20 bytes, including the space
  // before the newline: `0000000015 00000 n` for the first object.
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')
  // Size counts the free entry 0 too, giving 8 for seven objects. Info names the last object, so
  // the title dictionary has to stay at the end of the list.
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // The same encoding as the measurements above; UTF-8 would lengthen the header's four characters
  // and shift every offset.
  return Buffer.from(pdf, 'latin1')
}

/**
 * Title and body go in as they are, so callers pass finished markup and escape any plain text
 * themselves.
 */
const page = (title: string, body: string) =>
  [
    '<!doctype html>',
    '<html lang="fa" dir="rtl">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title>`,
    '<style>body{font-family:Tahoma,sans-serif;background:#f4f6f8;color:#243b53;margin:0;padding:3rem 1rem;line-height:1.9}main{max-width:36rem;margin:auto;background:#fff;border-radius:12px;padding:2rem;box-shadow:0 2px 12px rgba(0,0,0,.08)}h1{color:#3b8070;font-size:1.5rem}code{direction:ltr;unicode-bidi:embed}</style>',
    '</head>',
    `<body><main>${body}</main></body>`,
    '</html>',
    '',
  ].join('\n')

/** The stand-in for the payment provider's page that the demo's pay buttons open. */
export const PAYMENT_PAGE = page(
  'درگاه پرداخت نمایشی',
  [
    '<h1>درگاه پرداخت نمایشی</h1>',
    '<p>این صفحه، صفحهٔ پرداخت نمایشی فروشگاه است. در نسخهٔ نمایشی هیچ پرداختی انجام نمی‌شود و هیچ اطلاعاتی از سبد خرید به این صفحه فرستاده نمی‌شود.</p>',
    '<p>در فروشگاه واقعی، دکمهٔ «پرداخت» خریدار را به درگاه بانکی می‌برد.</p>',
  ].join('\n'),
)

/**
 * The dash is written as an entity, which survives because `page` does not escape its body.
 */
export const NOT_FOUND_PAGE = page(
  'برگه پیدا نشد',
  '<h1>۴۰۴ &#8211; برگه پیدا نشد</h1>\n<p>برگه‌ای که به دنبال آن هستید در این سرور وجود ندارد.</p>',
)

/** The kind of page a proxy in front of the server sends when the server behind it fails. */
export const proxyErrorPage = (status: number, reason: string) =>
  `<html>\r\n<head><title>${status} ${reason}</title></head>\r\n<body>\r\n<center><h1>${status} ${reason}</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n`

/** The server's own front page: what it is and where its routes are. */
export function frontPage(origin: string): string {
  // A hand-kept list, separate from the matching in findRoute, so a new route has to be added here
  // to be shown. Queries stay percent-encoded, ready for use in a link.
  const routes = [
    '/wp-json/wp/v2/pdf',
    '/wp-json/wp/v2/products/?per_page=100',
    '/wp-json/wp/v2/daste/?per_page=20',
    '/wp-json/wp/v2/zirdaste/?per_page=20',
    '/wp-json/wp/v2/posts/?per_page=3',
    '/wp-json/wc/v3/products/categories?per_page=100&page=1',
    '/wp-json/wc/v3/products/categories?slug=%d9%81%d9%84%d9%86%d8%ac',
    '/wp-json/wc/v3/products?category=33&per_page=100',
    '/payment/',
  ]
  // The link carries the full address and the visible text just the route. Both are escaped,
  // because a query such as `?per_page=100&page=1` holds an ampersand.
  const links = routes
    .map((route) => `<li><a href="${escapeXml(origin + route)}"><code>${escapeXml(route)}</code></a></li>`)
    .join('\n')
  return page(
    'سرور نمونهٔ محتوا',
    `<h1>سرور نمونهٔ محتوا</h1>\n<p>این سرور به جای وردپرس و ووکامرس فروشگاه، داده‌های نمونه را برای ویترین می‌فرستد.</p>\n<ul>\n${links}\n</ul>`,
  )
}
