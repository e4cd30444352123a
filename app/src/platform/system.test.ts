/*
 * Runs the user agent parsers on sample texts, then getSystemInfo against the test's own window.
 * The parsers are pure functions of their argument, while the last test goes through app details
 * held in the module.
 */
import { describe, expect, it } from 'vitest'
import { deviceOf, getSystemInfo, platformOf, setAppInfo } from './system'

const pixel = 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 Chrome/120.0 Mobile'
/**
 * Chrome's reduced user agent puts a fixed "K" where the model was; deviceOf turns that into an
 * empty model but still reads the version, 10.
 */
const reduced = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const iphone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

describe('system', () => {
  it.each([
    [pixel, 'android', { model: 'Pixel 7', system: 'Android 13' }],
    [reduced, 'android', { model: '', system: 'Android 10' }],
    [iphone, 'ios', { model: 'iPhone', system: 'iOS 17.2.1' }],
  ])('reads %s', (userAgent, platform, device) => {
    expect(platformOf(userAgent)).toBe(platform)
    expect(deviceOf(userAgent)).toEqual(device)
  })

  it('names any other browser "other"', () => {
    expect(platformOf('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0')).toBe('other')
  })

  it('reports the app name and version start-up gave it, and a status bar of 0 on the web', () => {
    // These values stay in the module after the test, so a later test expecting empty app details
    // would have to set them back.
    setAppInfo({ appName: 'Shop', appVersion: '1.0.2' })
    const info = getSystemInfo()
    expect(info).toMatchObject({ appName: 'Shop', appVersion: '1.0.2', statusBarHeight: 0 })
    expect(info.windowHeight).toBe(window.innerHeight)
  })
})
