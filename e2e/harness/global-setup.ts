/*
 * Prepares one test run: builds the app, makes a fresh data directory, and serves either the
 * compiled server or, when `server/src/main.ts` does not exist, the built app from a static
 * server. The address, the directory and the kind of server are then provided to the tests, which
 * can read them through Vitest's `inject`. The returned teardown stops what was started before it
 * removes the directory, since the server logs into it.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, buildServer, freePort, root, startServer, tmpRoot, waitForOk, type RunningServer } from './server.ts'
import { startStaticServer } from './static-server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
    /** false when only the built app is served (no reference server yet) */
    withServer: boolean
  }
}

export default async function setup(project: TestProject) {
  buildApp()
  mkdirSync(tmpRoot, { recursive: true })
  const dataDir = mkdtempSync(path.join(tmpRoot, 'data-'))

  let server: RunningServer | undefined
  let staticServer: Server | undefined
  let baseURL: string
  const withServer = existsSync(path.join(root, 'server', 'src', 'main.ts'))
  if (withServer) {
    buildServer()
    server = await startServer(dataDir)
    baseURL = server.baseURL
  } else {
    const port = await freePort()
    baseURL = `http://127.0.0.1:${port}`
    staticServer = await startStaticServer(path.join(root, 'app', 'dist'), port)
    try {
      await waitForOk(`${baseURL}/`, undefined, 'the static server')
    } catch (error) {
      // No teardown has been returned yet at this point, so a failed wait must close the listener
      // itself.
      staticServer.close()
      throw error
    }
  }

  project.provide('baseURL', baseURL)
  project.provide('dataDir', dataDir)
  project.provide('withServer', withServer)

  return async () => {
    await server?.stop()
    await new Promise<void>((resolve) => (staticServer ? staticServer.close(() => resolve()) : resolve()))
    if (process.env.E2E_KEEP_DATA !== '1') rmSync(dataDir, { recursive: true, force: true })
  }
}
