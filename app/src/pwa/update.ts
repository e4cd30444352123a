import { reactive } from 'vue'

/** Screens in the middle of a checkout or a payment: a reload there would lose what the shopper is doing. */
const BUSY_ROUTES = new Set(['pages/order/create', 'pages/order/pay', 'pages/order/pay_return'])

export const holdsUpdate = (route: string | undefined): boolean => route !== undefined && BUSY_ROUTES.has(route)

export const updateState = reactive({
  /** a new version is installed and waits */
  waiting: false,
  /** takes the waiting version into use and reloads the page */
  apply: (): Promise<void> => Promise.resolve(),
})
