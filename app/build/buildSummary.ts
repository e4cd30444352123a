import path from 'node:path'
import type { Plugin } from 'vite'

type Emitted = { fileName: string; size: number }

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

/** One line about a finished build: where it went, its scripts, its style sheets and the rest. */
export function summaryLine(outDir: string, files: readonly Emitted[], ms: number): string {
  const of = (ext: string) => files.filter((file) => file.fileName.endsWith(ext))
  const scripts = of('.js')
  const sheets = of('.css')
  const total = (list: Emitted[]) => list.reduce((sum, file) => sum + file.size, 0)
  return (
    `app built into ${outDir} in ${(ms / 1000).toFixed(1)} s: ${scripts.length} scripts (${kb(total(scripts))}), ` +
    `${sheets.length} style sheets (${kb(total(sheets))}), ${files.length - scripts.length - sheets.length} other files`
  )
}

/**
 * A build says only what needs attention (warnings and errors) and then this one line, instead of a
 * line for each of its files. `--logLevel info` brings the file list back.
 */
export function buildSummary(): Plugin {
  let outDir = 'dist'
  let started = 0
  let files: Emitted[] = []
  return {
    name: 'build-summary',
    apply: 'build',
    config: (user) => ({
      logLevel: user.logLevel ?? 'warn',
      build: { reportCompressedSize: user.build?.reportCompressedSize ?? false },
    }),
    configResolved(config) {
      outDir = path.relative(process.cwd(), path.resolve(config.root, config.build.outDir)) || '.'
    },
    buildStart: () => void (started = Date.now()),
    writeBundle(_, bundle) {
      files = Object.values(bundle).map((file) => ({
        fileName: file.fileName,
        size: file.type === 'chunk' ? Buffer.byteLength(file.code) : Buffer.byteLength(file.source),
      }))
    },
    closeBundle() {
      if (files.length) console.log(summaryLine(outDir, files, Date.now() - started))
    },
  }
}
