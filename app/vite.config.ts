import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './src/pwa/options.ts'
import { iconGlyphsInUse } from './build/iconGlyphs.ts'
import { buildSummary } from './build/buildSummary.ts'
import { precompress } from './build/precompress.ts'
import { earlyReads } from './build/earlyReads.ts'
import { screenPreloads, sharedWithLaterScreen, sharedWithFirstScreen } from './build/screenChunks.ts'

const laterScreens = screenPreloads()
const entry = fileURLToPath(new URL('./src/main.ts', import.meta.url))
const screen = (route: string) => fileURLToPath(new URL(`./src/pages/${route}.vue`, import.meta.url))
const firstScreen = screen('home/index')

/** Vant inlines its icon font into the CSS; as a file of its own the font is fetched only when an icon is drawn. */
function iconFontFile(): Plugin {
  const inline = /src:url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)[^;}]*/
  return {
    name: 'icon-font-file',
    apply: 'build',
    generateBundle(_, bundle) {
      let font: string | undefined
      for (const css of Object.values(bundle)) {
        if (css.type !== 'asset' || !css.fileName.endsWith('.css')) continue
        const text = String(css.source)
        const found = inline.exec(text)
        if (!found || !text.includes('font-family:vant-icon')) continue
        font ??= this.getFileName(
          this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(found[1], 'base64') }),
        )
        const url = path.posix.relative(path.posix.dirname(css.fileName), font)
        css.source = text
          .replace(inline, `src:url(${url}) format("woff2")`)
          .replace(/(font-family:vant-icon;[^}]*?)font-display:auto/, '$1font-display:swap')
      }
    },
  }
}

/**
 * Vant's widgets imported from their own folders, not from the package's index: the index installs every widget,
 * and whatever it holds of a widget the first screen uses would ride along in the first screen's shared chunk.
 */
function vantWidgetByPath() {
  const vant = VantResolver()
  const folder = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  return {
    ...vant,
    resolve(name: string) {
      const found = vant.resolve(name)
      return found && { ...found, from: `${found.from}/${folder(found.name)}` }
    },
  }
}

/** The code and styles of the first screen start loading beside the entry, not after it has run. */
function preloadScreen(source: string): Plugin {
  let base = '/'
  return {
    name: 'preload-screen',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_, { bundle }) {
        const chunks = Object.values(bundle ?? {}).filter((file) => file.type === 'chunk')
        const byName = (file: string) => chunks.find((chunk) => chunk.fileName === file)
        const closure = (from: (typeof chunks)[number] | undefined, into = new Set<string>()) => {
          if (!from || into.has(from.fileName)) return into
          into.add(from.fileName)
          from.imports.forEach((file) => closure(byName(file), into))
          return into
        }
        // the entry's own imports are in the page already
        const loaded = new Set([...chunks.filter((chunk) => chunk.isEntry)].flatMap((chunk) => [...closure(chunk)]))
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source))
        const scripts = [...closure(screen)].filter((file) => !loaded.has(file))
        const styles = new Set(scripts.flatMap((file) => [...(byName(file)?.viteMetadata?.importedCss ?? [])]))
        return [
          ...scripts.map((file) => ({ rel: 'modulepreload', crossorigin: '', href: base + file })),
          ...[...styles].map((file) => ({ rel: 'preload', as: 'style', crossorigin: '', href: base + file })),
        ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [vantWidgetByPath()], dts: false }),
    iconFontFile(),
    iconGlyphsInUse(),
    preloadScreen('/src/pages/home/index.vue'),
    earlyReads('/src/components/consent/index.ts'),
    laterScreens.plugin,
    VitePWA(pwaOptions),
    precompress(),
    buildSummary(),
  ],
  // APP_LINK_HOST is the shells' link domain as well (their builds read it too)
  envPrefix: ['VITE_', 'APP_LINK_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // every component, Vant's included, is written with setup: the app needs no options API (the test kit does)
  define: process.env.VITEST ? {} : { __VUE_OPTIONS_API__: 'false' },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: {
      '/v1': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
    },
  },
  build: {
    // the shells: iOS 14's WebKit, and Android's web view from Chrome 87 (capacitor.config.ts names that minimum)
    target: ['safari14', 'chrome87'],
    cssCodeSplit: true,
    modulePreload: {
      // browsers without module preloading still load every module, only later: no polyfill on the first screen
      polyfill: false,
      // a later screen's styles must be in before it draws, and its code files load side by side
      resolveDependencies: laterScreens.resolveDependencies,
    },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            sharedWithFirstScreen(entry, firstScreen),
            sharedWithLaterScreen(entry, firstScreen, screen('goods/detail'), 'goods-detail-shared'),
          ],
        },
        // every file name is listed in the entry; the hash alone names a file
        entryFileNames: 'assets/[hash].js',
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: 'assets/[hash][extname]',
      },
    },
  },
})
