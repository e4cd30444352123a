/**
 * A layout's own text colour, made readable: a tenant may pick a light colour for words on a light block. The
 * colour keeps its hue and is darkened (or, on a dark block, lightened) just until it reads at 4.5:1 on the
 * block's background. A colour that cannot be read as hex or rgb() is kept as it came.
 */
type Rgb = [number, number, number]

function parse(colour: string): Rgb | undefined {
  const text = colour.trim().toLowerCase()
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(text)
  if (short) return short.slice(1).map((d) => parseInt(d + d, 16)) as Rgb
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(text)
  if (long) return long.slice(1).map((d) => parseInt(d, 16)) as Rgb
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*1(?:\.0+)?\s*)?\)$/.exec(text)
  if (rgb) {
    const parts = rgb.slice(1).map(Number) as Rgb
    return parts.every((part) => part <= 255) ? parts : undefined
  }
  return undefined
}

function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

export function contrastRatio(a: string, b: string): number | undefined {
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return undefined
  const [light, dark] = [luminance(x), luminance(y)].sort((p, q) => q - p)
  return (light + 0.05) / (dark + 0.05)
}

const hex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`

export function readableColour(colour: string | undefined, background = '#ffffff', ratio = 4.5): string | undefined {
  if (!colour) return colour
  const fg = parse(colour)
  const bg = parse(background) ?? ([255, 255, 255] as Rgb)
  if (!fg || (contrastRatio(colour, hex(bg)) ?? 0) >= ratio) return colour
  const toward = luminance(bg) > 0.18 ? 0 : 255
  for (let step = 1; step <= 20; step++) {
    const mixed = fg.map((c) => c + (toward - c) * (step / 20)) as Rgb
    if ((contrastRatio(hex(mixed), hex(bg)) ?? 0) >= ratio) return hex(mixed)
  }
  return toward === 0 ? '#000000' : '#ffffff'
}
