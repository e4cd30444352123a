import type { VitePWAOptions } from 'vite-plugin-pwa'

/** The tenant's name and bar colour as the installed app shows them; config.ts holds the same. */
export const installedApp = {
  name: 'Corvane家建材',
  themeColor: '#0081ff',
  homeRoute: 'pages/home/index',
}

const DAY = 24 * 3600

/** Addresses that are the server's, never the app's page: the API, the demo services, uploaded files. */
export const serverPaths = /^\/(v1|sandbox|demo|files\/uploads)(\/|$)/

export const pwaOptions: Partial<VitePWAOptions> = {
  // a new version waits for the shopper to ask for it
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: installedApp.name,
    short_name: installedApp.name,
    lang: 'zh-CN',
    start_url: `/${installedApp.homeRoute}`,
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: installedApp.themeColor,
    background_color: installedApp.themeColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [serverPaths, /^\/static\/docs\//],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // pictures from the server: shown from the cache first, at most 300 of them for 30 days
        urlPattern: ({ request, url }) => request.destination === 'image' && !/^\/(v1|sandbox)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          // opaque replies from other hosts would each take megabytes of the quota
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
  devOptions: { enabled: false },
}
