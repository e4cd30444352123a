/** Demo and sandbox services outside /v1, each declaring its own full paths. Add one line per module. */
export const demoModules = [
  import('./picture-routes.ts'),
  import('./video-routes.ts'),
  import('./sandbox-pay.ts'),
  import('./places-routes.ts'),
]
