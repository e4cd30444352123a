import HomeHeader from './HomeHeader.vue'
import NoticeDialog from './NoticeDialog.vue'

export { HomeHeader, NoticeDialog }
export { provideHomeActions, useHomeActions, type HomeActions } from './actions'
export { blockComponent, blockComponents } from './blocks'
