import type { CapacitorConfig } from '@capacitor/cli'

// The shells load the built app from their own origin (http://localhost on Android, capacitor://localhost on
// iOS) and reach the shop's server at the VITE_API_BASE the app was built with.
const apiBase = process.env.VITE_API_BASE ?? ''
if (!apiBase && process.argv.some((arg) => arg === 'sync' || arg === 'copy')) {
  console.warn('VITE_API_BASE is not set: the shells will call their own origin, where no shop server answers.')
}

const config: CapacitorConfig = {
  appId: 'com.corvane.shop',
  appName: 'Corvane家建材',
  // CAP_WEB_DIR lets a build made elsewhere be copied in
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  server: {
    androidScheme: 'http',
    // Android refuses plain http from the web view unless told; only a build against an http server needs it
    cleartext: apiBase.startsWith('http://'),
  },
  android: {
    // the page runs under the status bar; MainActivity keeps it clear of the navigation bar
    adjustMarginsForEdgeToEdge: 'disable',
    // the bundle is built for Chrome 87 and later (vite.config.ts); the shell reports an older web view in its log
    minWebViewVersion: 87,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // light text on a transparent bar over the page's own header, on both shells
    StatusBar: { overlaysWebView: true, style: 'DARK' },
  },
}

export default config
