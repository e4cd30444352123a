// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import capacitor from '../capacitor.config.ts'
import viteConfig from '../vite.config.ts'

/**
 * Paths are taken from the app folder, one level above this test's own.
 */
const read = (path: string) => readFileSync(join(__dirname, '..', path), 'utf8')
const infoPlist = read('ios/App/App/Info.plist')
/**
 * Reads the string element that directly follows the key. A key that is absent or followed by
 * another type gives undefined, so an expectation fails instead of picking up a later key's text.
 */
const plistString = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1]
/**
 * The lazy match stops at the first closing array tag, so strings of later keys stay out. A
 * missing key gives an empty list.
 */
const plistStrings = (key: string) =>
  [
    ...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(infoPlist)?.[1] ?? '').matchAll(
      /<string>([^<]*)<\/string>/g,
    ),
  ].map((m) => m[1])

const iosTargets = [
  ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g),
].map((m) => Number(m[1]))
/**
 * If the Podfile line stops matching, this is NaN, the minimum below becomes NaN too, and the test
 * looks for "safariNaN" and fails.
 */
const podTarget = Number(/platform :ios, '([\d.]+)'/.exec(read('ios/App/Podfile'))?.[1])
/**
 * Vite takes one target or a list; wrapping and flattening makes a list of either.
 */
const buildTarget = [viteConfig.build?.target].flat()

describe('the build target matches the shells', () => {
  it('builds for the WebKit of the oldest iOS the project installs on', () => {
    // Without this, a pattern that no longer matches would leave the Podfile alone to decide the
    // oldest version.
    expect(iosTargets.length).toBeGreaterThan(0)
    const oldest = Math.min(...iosTargets, podTarget)
    // Targets of 15.0 and 14.5 give 14.5 as the oldest and "safari14" here; rounding down errs
    // towards the older engine.
    expect(buildTarget).toContain(`safari${Math.floor(oldest)}`)
  })

  it('builds for the oldest Android web view the shell accepts', () => {
    const minWebView = capacitor.android?.minWebViewVersion
    expect(minWebView).toBeGreaterThanOrEqual(60)
    expect(buildTarget).toContain(`chrome${minWebView}`)
  })
})

describe('the iOS shell speaks Chinese', () => {
  it('is developed in and localised for Simplified Chinese', () => {
    expect(plistString('CFBundleDevelopmentRegion')).toBe('zh-Hans')
    expect(plistStrings('CFBundleLocalizations')).toEqual(['zh-Hans'])
  })

  it.each([
    'NSPhotoLibraryAddUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSCameraUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ])('says in Chinese why it asks for %s', (key) => {
    // At least six characters, each a Chinese character of this range or one of three punctuation
    // marks. A Latin letter, a digit or a missing key fails.
    expect(plistString(key)).toMatch(/^[\u4e00-\u9fa5，。、]{6,}$/)
  })
})

describe('the status bar on both shells', () => {
  it('lies over the page, transparent, with light text', () => {
    expect(capacitor.plugins?.StatusBar).toMatchObject({ overlaysWebView: true, style: 'DARK' })
    // toMatchObject ignores extra properties, so a background colour has to be ruled out
    // separately.
    expect(capacitor.plugins?.StatusBar).not.toHaveProperty('backgroundColor')
    expect(plistString('UIStatusBarStyle')).toBe('UIStatusBarStyleLightContent')
  })

  it('lets the Android web view run under the bar: Capacitor adds no margins of its own', () => {
    expect(capacitor.android?.adjustMarginsForEdgeToEdge).toBe('disable')
  })
})

describe('links open the shells', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const scheme = /<string name="custom_url_scheme">([^<]+)<\/string>/.exec(
    read('android/app/src/main/res/values/strings.xml'),
  )?.[1]
  // The opening tag's attributes are kept apart from the body because autoVerify stands on the
  // tag, while actions, hosts and schemes stand inside.
  const filters = [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
    attributes: m[1],
    body: m[2],
  }))
  const viewing = filters.filter((f) => f.body.includes('android.intent.action.VIEW') && f.body.includes('BROWSABLE'))

  it('by the one URL scheme on both shells, the app id', () => {
    expect(scheme).toBe(capacitor.appId)
    expect(viewing.some((f) => f.body.includes('android:scheme="@string/custom_url_scheme"'))).toBe(true)
    expect(infoPlist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`))
  })

  it("by https on the shop's domain, verified, the domain a build setting", () => {
    const https = viewing.find((f) => f.body.includes('android:scheme="https"'))
    expect(https?.attributes).toContain('android:autoVerify="true"')
    // A plain string, not a template: the manifest must hold the placeholder itself, which Gradle
    // fills in.
    expect(https?.body).toContain('android:host="${appLinkHost}"')
    expect(read('android/app/build.gradle')).toMatch(
      /manifestPlaceholders = \[appLinkHost: System\.getenv\('APP_LINK_HOST'\)/,
    )
    expect(read('ios/App/App/App.entitlements')).toContain('<string>applinks:$(SHOP_LINK_HOST)</string>')
    // The entitlements count only if the project signs with that file, so the reference is checked
    // as well.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/)
  })
})
