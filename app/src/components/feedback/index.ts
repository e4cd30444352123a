export { default as PictureGrid } from './PictureGrid.vue'
export { usePictureUpload } from './uploadPictures'
export { useBackLater } from './useBackLater'
