export { default as PictureGrid } from './PictureGrid.vue'
export { usePictureList, usePictureUpload } from './uploadPictures'
export { useBackLater } from './useBackLater'
