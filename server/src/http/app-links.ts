import type { FastifyInstance } from 'fastify'
import type { AppLinks } from '../config.ts'

/** Links into the app: the phone shells open any /pages/… address of this domain. */
const LINK_PATHS = ['/pages/*']

/**
 * The two files that let Android (App Links) and iOS (universal links) hand this domain's links to the
 * shells. Each is served only when its settings name an app, so a shop without shells says nothing.
 */
export async function appLinkRoutes(app: FastifyInstance, links: AppLinks): Promise<void> {
  const json = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'public, max-age=3600' }

  app.get('/.well-known/assetlinks.json', (_request, reply) => {
    if (links.androidFingerprints.length === 0) return reply.callNotFound()
    return reply.headers(json).send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: links.androidPackage,
          sha256_cert_fingerprints: links.androidFingerprints,
        },
      },
    ])
  })

  app.get('/.well-known/apple-app-site-association', (_request, reply) => {
    if (links.iosAppIds.length === 0) return reply.callNotFound()
    return reply.headers(json).send({
      applinks: { details: [{ appIDs: links.iosAppIds, components: LINK_PATHS.map((path) => ({ '/': path })) }] },
    })
  })
}
