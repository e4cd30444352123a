import { defineAsyncComponent } from 'vue'
import HomeHeader from './HomeHeader.vue'

/** loads its code (and the popup's) when a notice is first opened */
const NoticeDialog = defineAsyncComponent(() => import('./NoticeDialog.vue'))

export { HomeHeader, NoticeDialog }
export { provideHomeActions, useHomeActions, type HomeActions } from './actions'
export { blockComponent, blockComponents } from './blocks'
