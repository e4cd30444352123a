/**
 * Gathers what screens ask about their surroundings: window size, status bar height, platform,
 * device and the app's own name and version. Start-up code feeds the module's state through
 * setAppInfo and setStatusBarHeight; getSystemInfo merges it with values parsed from the user
 * agent into a new object on each call. A height set later replaces a measured one, but objects
 * already handed out keep the old number.
 */
export type SystemInfo = {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  platform: 'android' | 'ios' | 'other'
  model: string
  system: string
  appName: string
  appVersion: string
}

const appInfo = { appName: '', appVersion: '' }
let statusBarHeight: number | undefined

// The platform knows nothing of the app; start-up tells it the app's name and version.
export function setAppInfo(info: { appName?: string; appVersion?: string }): void {
  Object.assign(appInfo, info)
}

/** A shell whose web view reports no safe-area inset for the status bar (Android's) tells its height here. */
export function setStatusBarHeight(height: number): void {
  statusBarHeight = height
}

function measureStatusBar(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return height
}

export function platformOf(userAgent: string): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'other'
}

export function deviceOf(userAgent: string): { model: string; system: string } {
  // "Android 13; X1 Build/AB)" gives "13" and "X1 Build/AB"; cutting from "Build/" leaves the
  // model "X1". A bare "K" is the placeholder of reduced user agents, so it counts as unknown.
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]*))?/i.exec(userAgent)
  if (android) {
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    return { model: model === 'K' ? '' : model, system: `Android ${android[1]}`.trim() }
  }
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/i.exec(userAgent)
  if (ios) return { model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` }
  return { model: '', system: typeof navigator === 'undefined' ? '' : navigator.platform || '' }
}

export function getSystemInfo(): SystemInfo {
  // A 0 counts as known too, so the probe element is laid out once at most.
  statusBarHeight ??= measureStatusBar()
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return {
    statusBarHeight,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
    platform: platformOf(userAgent),
    ...deviceOf(userAgent),
    ...appInfo,
  }
}
