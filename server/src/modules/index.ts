/** Every route group under /v1. Add one line per module. */
export const routeModules = [
  import('./tenant-store/routes.ts'),
  import('./content/routes.ts'),
  import('./uploads/routes.ts'),
  import('./catalogue/routes.ts'),
  import('./orders/routes.ts'),
]
