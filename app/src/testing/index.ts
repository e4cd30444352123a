export * from './transport'
export { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from './screens'
