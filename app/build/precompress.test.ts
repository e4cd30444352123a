/*
 * Runs precompressFolder on real files in a temporary folder, made anew for each test and deleted
 * after it. The tests cover three things: that the copies decode to the original, that the
 * strongest levels are used, and which files get no copy.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressFolder } from './precompress'

/**
 * Three hundred repeats make the text shrink well, so a missing copy cannot be put down to its
 * size.
 */
const text = (words: string) => `${words} `.repeat(300)

let dir: string
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

function write(files: Record<string, string | Buffer>) {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), content)
  }
}

describe('precompressFolder', () => {
  it.each(['index.html', 'assets/Bq3x.js', 'assets/nested/deeper/Cz9.css', 'manifest.webmanifest', 'static/logo.svg'])(
    'writes %s.br and %s.gz that decode to the file',
    async (name) => {
      // The Chinese characters take several bytes each in UTF-8, so the comparison also shows that
      // the bytes come through unharmed.
      const content = text(`${name} 瓷砖 <div class="a">`)
      write({ [name]: content })
      await precompressFolder(dir)
      const br = fs.readFileSync(path.join(dir, `${name}.br`))
      const gz = fs.readFileSync(path.join(dir, `${name}.gz`))
      expect(zlib.brotliDecompressSync(br).toString()).toBe(content)
      expect(zlib.gunzipSync(gz).toString()).toBe(content)
      expect(br.length).toBeLessThan(gz.length)
    },
  )

  it('compresses at the highest levels', async () => {
    // Gives a fixed but scattered list: item0, item828, item643 and so on, repeating after 1013
    // entries. Its size depends on the compression level, and it is the same on every run.
    const content = Array.from({ length: 2000 }, (_, i) => `item${(i * 7919) % 1013}`).join(',')
    write({ 'assets/a.js': content })
    await precompressFolder(dir)
    const br = fs.readFileSync(path.join(dir, 'assets/a.js.br'))
    const gz = fs.readFileSync(path.join(dir, 'assets/a.js.gz'))
    const fastBr = zlib.brotliCompressSync(content, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } })
    expect(br.length).toBeLessThan(fastBr.length)
    expect(gz.length).toBe(zlib.gzipSync(content, { level: 9 }).length)
  })

  it('leaves pictures, fonts and files it cannot make smaller alone, and does not compress its own copies', async () => {
    // The picture and the font hold compressible text, so only their names can keep them out. The
    // single byte of tiny.js grows when compressed, so both of its copies are dropped for size.
    write({
      'static/photo.png': Buffer.from(text('png')),
      'assets/icon.woff2': Buffer.from(text('font')),
      'tiny.js': 'x',
      // asked for on every update check: never answered from a copy that could be older than itself
      'sw.js': text('worker'),
      'assets/app.js': text('app'),
    })
    const made = await precompressFolder(dir)
    expect(made.map((file) => path.relative(dir, file)).sort()).toEqual(['assets/app.js.br', 'assets/app.js.gz'])
    // The second run makes the same two files again; had it taken the .br and .gz copies as input,
    // there could be more.
    expect(await precompressFolder(dir)).toHaveLength(2)
    // The recursive listing includes folders, hence the bare 'assets' and 'static' among the
    // names.
    const names = fs.readdirSync(dir, { recursive: true }).map(String).sort()
    expect(names).toEqual([
      'assets',
      'assets/app.js',
      'assets/app.js.br',
      'assets/app.js.gz',
      'assets/icon.woff2',
      'static',
      'static/photo.png',
      'sw.js',
      'tiny.js',
    ])
  })
})
