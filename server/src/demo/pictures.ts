/**
 * Demo pictures drawn on request as SVG from their address alone, so seeded records point at
 * pictures that exist on any server, whatever database it uses.
 */
export const PICTURE_KINDS = {
  product: [600, 600],
  detail: [750, 560],
  banner: [750, 360],
  ad: [750, 240],
  icon: [120, 120],
  logo: [240, 240],
  cover: [480, 360],
  background: [750, 1334],
} as const

export type PictureKind = keyof typeof PICTURE_KINDS

/**
 * Lowercase only, with both ends anchored: `FF0000` and `#ff0000` fail. The drawing code puts the
 * colour into SVG attributes unescaped and relies on this shape.
 */
const HEX = /^[0-9a-f]{6}$/

/** The address of a demo picture; `color` is six hex digits. */
export function pictureUrl(kind: PictureKind, color: string, label: string): string {
  // Encoding keeps a `/`, `?` or `#` in the label from ending the path segment early.
  return `/demo/pictures/${kind}/${color}/${encodeURIComponent(label)}.svg`
}

/**
 * The `!` holds because the pattern matches just the five characters that are keys of the map.
 */
const escapeXml = (text: string) =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!)

/**
 * `color` comes without `#` and the result carries one. A factor from 0 to 1 moves each channel
 * towards 255, one from -1 to 0 scales it towards 0: `ff0000` at 0.75 gives 255, 191, 191, so
 * `#ffbfbf`.
 */
function shade(color: string, factor: number): string {
  const channels = [0, 2, 4].map((i) => parseInt(color.slice(i, i + 2), 16))
  const mixed = channels.map((c) => Math.round(factor >= 0 ? c + (255 - c) * factor : c * (1 + factor)))
  // Without the padding a channel below 16 would yield one digit and a malformed colour.
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`
}

function lines(label: string, perLine: number): string[] {
  // Spreading splits by code point, so a line break can't cut a surrogate pair in half.
  const chars = [...label]
  const out: string[] = []
  // Stops after three lines and drops the rest: at 9 per line, a 40-character label shows its
  // first 27. An empty label gives no line at all.
  for (let i = 0; i < chars.length && out.length < 3; i += perLine) out.push(chars.slice(i, i + perLine).join(''))
  return out
}

/**
 * `y` is the baseline of the first line; the next ones follow 1.3 font sizes apart, so size 50
 * puts them at `y`, `y + 65` and `y + 130`. Takes the raw label, since escaping happens here,
 * after the split, where it can't cut an entity.
 */
function textBlock(label: string, x: number, y: number, size: number, perLine: number, fill: string): string {
  return lines(label, perLine)
    .map(
      (line, i) =>
        `<text x="${x}" y="${y + i * size * 1.3}" font-size="${size}" fill="${fill}" text-anchor="middle" font-family="sans-serif" font-weight="bold">${escapeXml(line)}</text>`,
    )
    .join('')
}

/** Stacked boards, the house mark used on products and covers. */
function productArt(w: number, h: number, color: string): string {
  const cx = w / 2
  const top = h * 0.18
  const boards = [0, 1, 2]
    .map((i) => {
      // Each board starts 0.09 of the height below the last but is 0.12 tall, so later boards
      // overlap earlier ones. Their shades run -0.1, 0.05, 0.2, dark to light.
      const y = top + i * h * 0.09
      return `<path d="M${cx - w * 0.28} ${y + h * 0.06} L${cx} ${y} L${cx + w * 0.28} ${y + h * 0.06} L${cx} ${y + h * 0.12} Z" fill="${shade(color, 0.15 * i - 0.1)}" stroke="#fff" stroke-width="2"/>`
    })
    .join('')
  return boards
}

/**
 * Expects values that `parsePicture` let through: `color` goes into the markup as it is, while the
 * label is escaped in `textBlock`.
 */
export function renderPicture(kind: PictureKind, color: string, label: string): string {
  const [w, h] = PICTURE_KINDS[kind]
  const light = shade(color, 0.75)
  const dark = shade(color, -0.35)
  const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="#${color}"/></linearGradient></defs>`
  let body: string
  switch (kind) {
    case 'product':
    case 'cover':
      body = `<rect width="${w}" height="${h}" fill="url(#g)"/>${productArt(w, h, color)}${textBlock(label, w / 2, h * 0.72, Math.round(w / 12), 9, dark)}`
      break
    case 'detail':
      body = `<rect width="${w}" height="${h}" fill="${light}"/><rect x="40" y="40" width="${w - 80}" height="${h - 80}" rx="24" fill="#fff" stroke="#${color}" stroke-width="4"/>${textBlock(label, w / 2, h / 2, 44, 14, dark)}`
      break
    case 'banner':
    case 'ad':
      body = `<rect width="${w}" height="${h}" fill="url(#g)"/><circle cx="${w * 0.85}" cy="${h * 0.3}" r="${h * 0.45}" fill="#fff" opacity="0.18"/>${textBlock(label, w / 2, h * 0.55, Math.round(h / 6), 14, '#fff')}`
      break
    case 'icon':
      // An empty label has no first character; the fallback then draws the icon without text.
      body = `<rect width="${w}" height="${h}" rx="${w / 4}" fill="url(#g)"/>${textBlock([...label][0] ?? '', w / 2, h * 0.66, Math.round(w / 2.4), 1, '#fff')}`
      break
    case 'logo':
      body = `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="#${color}"/><path d="M${w * 0.22} ${h * 0.52} L${w / 2} ${h * 0.26} L${w * 0.78} ${h * 0.52} V${h * 0.76} H${w * 0.22} Z" fill="#fff"/>${textBlock([...label][0] ?? '', w / 2, h * 0.7, Math.round(w / 6), 1, '#' + color)}`
      break
    case 'background':
      body = `<rect width="${w}" height="${h}" fill="url(#g)"/><path d="M0 ${h * 0.7} Q${w / 2} ${h * 0.6} ${w} ${h * 0.72} V${h} H0 Z" fill="#fff" opacity="0.3"/>`
      break
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${gradient}${body}</svg>`
}

export function parsePicture(kind: string, color: string, file: string) {
  // `hasOwn` rather than `in`, so inherited names such as `toString` don't pass as kinds.
  if (!Object.hasOwn(PICTURE_KINDS, kind) || !HEX.test(color) || !file.endsWith('.svg')) return undefined
  const label = file.slice(0, -4)
  // Counted in code points like the line split, so an emoji outside the basic plane counts once;
  // 40 passes, 41 doesn't.
  if ([...label].length > 40) return undefined
  return { kind: kind as PictureKind, color, label }
}
