import { minifySync, type Plugin } from 'vite'
import { startEarlyReads, type EarlySettings } from '../src/utils/earlyReads.ts'

/** What the page's script must know of the app; a test holds these to the app's own values. */
export const earlyReadSettings = {
  tenant: 10000,
  consent: 'privacy_consent',
  store: 'curr_store_id',
  token: 'secure:token',
  layout: 'home_customer_',
  homeRoute: 'pages/home/index',
  steps: [10, 6],
} as const

type Chunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; imports: string[] }
type Output = Chunk | { type: 'asset'; fileName: string }

/** The page's script: `startEarlyReads` called with the settings, made small. */
export function earlyReadsScript(settings: EarlySettings): string {
  const code = `(${startEarlyReads.toString()})(${JSON.stringify(settings)})`
  const minified = minifySync('early-reads.js', code, { compress: { target: 'safari14' }, mangle: true })
  if (minified.errors.length) throw new Error(`the early reads script: ${minified.errors[0].message}`)
  return minified.code.trim()
}

/**
 * Puts the script that starts the first reads beside the page, loaded ahead of the app's code (as a file: the
 * server's content policy runs no inline script). `prompt` is the consent prompt's module: its files load at once
 * when the prompt is to be shown.
 */
export function earlyReads(prompt: string): Plugin {
  let base = '/'
  let api = ''
  let script = ''
  return {
    name: 'early-reads',
    apply: 'build',
    configResolved(config) {
      base = config.base
      api = String(config.env.VITE_API_BASE ?? '')
    },
    generateBundle: {
      // before the page is written, which names the file
      order: 'pre',
      handler(_, bundle) {
        const files = Object.values(bundle as Record<string, Output>)
        const chunk = files.find(
          (file): file is Chunk => file.type === 'chunk' && !!file.facadeModuleId?.endsWith(prompt),
        )
        const styles = (chunk as { viteMetadata?: { importedCss: Set<string> } } | undefined)?.viteMetadata?.importedCss
        const promptFiles = chunk ? [chunk.fileName, ...(styles ?? [])] : []
        const { tenant, consent, store, token, layout, homeRoute, steps } = earlyReadSettings
        const settings: EarlySettings = {
          api,
          tenant,
          consent,
          store,
          token,
          layout,
          home: [base, `${base}index.html`, `${base}${homeRoute}`],
          steps: [...steps],
          prompt: promptFiles.map((file) => base + file),
        }
        const id = this.emitFile({ type: 'asset', name: 'early-reads.js', source: earlyReadsScript(settings) })
        script = this.getFileName(id)
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        // first in the page, so that it is asked for first; it runs as soon as it is in
        html.replace(/<meta charset[^>]*>/i, (meta) => `${meta}\n    <script async src="${base}${script}"></script>`),
    },
  }
}
