export * from './transport'
export {
  closeApp,
  closeScreens,
  loadScreens,
  openApp,
  SCREEN_LOAD_TIMEOUT,
  settle,
  topScreen,
  useScreens,
} from './screens'
export * from './widgets'
