export { downloadImage, drawPoster, exportPoster, invitePath, qrPlacement } from './poster'
