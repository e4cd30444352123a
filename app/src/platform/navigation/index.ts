export {
  installNavigation,
  uninstallNavigation,
  navigationSettled,
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  handleBackButton,
  getCurrentPages,
  pageScrollTo,
  startPullDownRefresh,
  stopPullDownRefresh,
  preloadScreens,
} from './stack'
export {
  onLoad,
  onShow,
  onHide,
  onReady,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  useOpenerChannel,
  useCurrentScreen,
} from './screen'
export { setDefaultTitle, useScreenTitle } from './title'
export { hideTabBar, showTabBar, setTabBarBadge, removeTabBarBadge, tabBarState } from './tabbar'
export { parseUrl, parseQuery, toUrl } from './url'
export { default as ScreenStack } from './ScreenStack.vue'
export { default as TabBar } from './TabBar.vue'
export type {
  OpenerChannel,
  PageInfo,
  Query,
  RouteDef,
  RouteTable,
  TabBarConfig,
  TabBarStyle,
  TabItem,
  TabItemInfo,
} from './types'
