import type { OverlayProps } from 'vant'

// the shade's props are typed without attributes, which it passes on to its element all the same
const shade: Record<string, string> = { 'aria-label': '关闭' }

/** A tap on a sheet's shade closes the sheet: the shade is a button and says so. */
export const CLOSE_OVERLAY: Partial<OverlayProps> = shade
