export { openOverlay, type OverlayHandle, type OverlayOptions } from '../navigation/stack'
export { useOverlay } from './useOverlay'
export { default as OverlayPopup } from './OverlayPopup.vue'
