/**
 * Gathers the app's fixed and build-time settings into one object and derives the API and document
 * addresses from it. `origin` is worked out first because `apiBase` falls back to it when
 * VITE_API_BASE is unset or empty; without a `window`, as outside a browser, a local address
 * stands in.
 */
const origin = typeof window === 'undefined' ? 'http://127.0.0.1:8080' : window.location.origin
const docsBase = `${import.meta.env.BASE_URL}static/docs/`

export const config = {
  tenantId: 10000,
  /** without VITE_API_BASE the server that serves the app also answers /v1 */
  apiBase: (import.meta.env.VITE_API_BASE || origin).replace(/\/+$/, ''),
  requestTimeout: 60000,
  uploadTimeout: 60000,
  appName: 'Corvane家建材',
  versionName: '1.0.2',
  versionCode: 100002,
  themeColor: '#0081ff',
  map: {
    provider: import.meta.env.VITE_MAP_PROVIDER || 'demo',
    amapKey: import.meta.env.VITE_AMAP_KEY || '',
    amapSecurityCode: import.meta.env.VITE_AMAP_SECURITY_CODE || '',
    location: String(import.meta.env.VITE_LOCATION_PROVIDER || 'browser'),
  },
  consent: {
    storageKey: 'privacy_consent',
    title: '用户协议和隐私政策',
    intro:
      '\u3000\u3000请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    readPrefix: '\u3000\u3000你可阅读',
    agreementLink: '《用户协议》',
    and: '和',
    privacyLink: '《隐私政策》',
    readSuffix: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    agreeText: '同意',
    refuseText: '不同意',
    userAgreementUrl: `${docsBase}user_agreement.html`,
    privacyPolicyUrl: `${docsBase}privacy_policy.html`,
  },
} as const

/** address of an API operation: base, "/v1", then the path */
export function apiUrl(path: string): string {
  // `path` must start with a slash, since none is added. A base set as `/api/` loses its trailing
  // slash above, so `/cart/list` gives `/api/v1/cart/list`.
  return `${config.apiBase}/v1${path}`
}

export default config
