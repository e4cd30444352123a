import type { BlockStyle } from '@/records/home'

/** The frame of an inset block: 15 px at each side and rounded corners; edge to edge otherwise. */
export function frameStyle(style: BlockStyle, withBackground = false): Record<string, string> {
  const inset = Number(style.module_type) === 1
  const css: Record<string, string> = {}
  if (inset) {
    css.margin = '0 15px'
    css.borderRadius = `${Number(style.border_radius) || 0}px`
    css.overflow = 'hidden'
  }
  if (withBackground && style.bg_color) css.background = style.bg_color
  return css
}
