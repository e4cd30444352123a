/*
 * Serves a directory of built files over HTTP for a single-page app: a path with no matching file
 * gets index.html, and API paths get a JSON refusal.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import path from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
}

/** Serves the built app with the history fallback, for when the reference server is not there yet. */
export function startStaticServer(root: string, port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    // API calls must not fall through to index.html, or the app would receive HTML where it parses
    // a JSON envelope.
    if (pathname.startsWith('/v1/')) {
      response.writeHead(503, { 'content-type': 'application/json' })
      return response.end(JSON.stringify({ code: 503, message: '服务暂不可用', data: null }))
    }
    let file = path.join(root, path.normalize(pathname).replace(/^([/\\])+/, ''))
    // A client route such as /pages/cart/index has no file of its own, and "/" resolves to the
    // directory, so both end at index.html.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(root, 'index.html')
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(response)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve(server))
  })
}
