/*
 * Tests the two files that tie the domain to the phone apps: absent without settings, exact in
 * content with them. The settings pass through appLinksFrom, so its parsing is tested together
 * with the routes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { appLinksFrom, SettingError } from '../config.ts'
import { createTestApp, type TestApp } from '../test/helpers.ts'

/**
 * Thirty-two hex pairs, 00:01:02 up to 1F, the length of a SHA-256 digest.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':')

let t: TestApp | undefined
afterEach(async () => {
  // The refusal cases build no app, so `t` may be undefined here.
  await t?.close()
  t = undefined
})

async function appWith(env: NodeJS.ProcessEnv) {
  t = await createTestApp({ seed: false, config: { appLinks: appLinksFrom(env) } })
  return t
}

describe('app link files', () => {
  it('are not served while no app is named', async () => {
    const { app } = await appWith({})
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('name the Android app and its signing certificates', async () => {
    // Given in lower case and expected in upper case below, so the parser has to normalise it.
    const { app } = await appWith({ APP_LINK_ANDROID_FINGERPRINTS: FINGERPRINT.toLowerCase() })
    const res = await app.inject({ url: '/.well-known/assetlinks.json' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'com.corvane.shop', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ])
  })

  it('name the iOS apps and the screen paths they open', async () => {
    const { app } = await appWith({ APP_LINK_IOS_APP_IDS: 'ABCDE12345.com.corvane.shop' })
    const res = await app.inject({ url: '/.well-known/apple-app-site-association' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({
      applinks: { details: [{ appIDs: ['ABCDE12345.com.corvane.shop'], components: [{ '/': '/pages/*' }] }] },
    })
  })

  it.each([
    ['APP_LINK_ANDROID_FINGERPRINTS', 'AB:CD'],
    ['APP_LINK_IOS_APP_IDS', 'com.corvane.shop'],
    ['APP_LINK_ANDROID_PACKAGE', 'shop'],
  ])('refuse %s=%s at start', (name, value) => {
    // Each case sets one malformed value: a fingerprint of two bytes, an app id without its
    // leading team part, a package name without a dot. The error comes from the parser, before an
    // app exists.
    expect(() => appLinksFrom({ [name]: value })).toThrow(SettingError)
  })
})
