/** Every route group under /v1. Add one line per module. */
export const routeModules = [
  import('./tenant-store/routes.ts'),
  import('./content/routes.ts'),
  import('./uploads/routes.ts'),
  import('./catalogue/routes.ts'),
  import('./sms/routes.ts'),
  import('./auth/routes.ts'),
  import('./account/routes.ts'),
  import('./cart/routes.ts'),
  import('./addresses/routes.ts'),
  import('./coupons/routes.ts'),
  import('./feedback-invite/routes.ts'),
  import('./orders/routes.ts'),
  import('./payments/routes.ts'),
  import('./refunds/routes.ts'),
  import('./photo-orders/routes.ts'),
]
