import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Files worth compressing; pictures, fonts in woff2 and the like are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i
/**
 * The service worker is asked for on every update check and must never be answered from a copy older than
 * itself (a worker replaced on its own would be hidden behind its stale .br); it is small, so the server
 * compresses it as it is asked for.
 */
const ALWAYS_FRESH = new Set(['sw.js'])

/**
 * Writes `<file>.br` (brotli 11) and `<file>.gz` (gzip 9) beside every compressible file under
 * `dir`, so that the server sends them as they are instead of compressing each request at a fast
 * level. A compressed copy that is not smaller than its file is not written. Returns the files made.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true })
  const files = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name) && !ALWAYS_FRESH.has(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
  const made = await Promise.all(
    files.map(async (file) => {
      const bytes = await fs.readFile(file)
      const copies = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        }).then((data) => [`${file}.br`, data] as const),
        gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }).then((data) => [`${file}.gz`, data] as const),
      ])
      const smaller = copies.filter(([, data]) => data.length < bytes.length)
      await Promise.all(smaller.map(([name, data]) => fs.writeFile(name, data)))
      return smaller.map(([name]) => name)
    }),
  )
  return made.flat()
}

/** Compresses the build output once it is all written. */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (resolved) => void (config = resolved),
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(path.resolve(config.root, config.build.outDir))
      },
    },
  }
}
