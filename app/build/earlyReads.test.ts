/*
 * Builds the page's script from test settings, then checks its syntax against the old engines and
 * runs it in the test page to see which requests it sends.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServer, ok } from '@/testing/transport'
import { findUnsupported } from './bundleTarget'
import { earlyReadSettings, earlyReadsScript } from './earlyReads'

const script = earlyReadsScript({
  ...earlyReadSettings,
  api: 'https://api.example.test/',
  home: ['/', '/index.html', '/pages/home/index'],
  steps: [...earlyReadSettings.steps],
  prompt: [],
})

// The script reads the page's storage and address, so each test starts with empty storage and a
// path from the `home` list.
beforeEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '/')
})

describe('the early reads script in the page', () => {
  it('runs on the oldest engines the shells ship', () => {
    expect(findUnsupported(script, 'early-reads.js')).toEqual([])
  })

  it('asks the API named at build time for the first reads, as built and made small', () => {
    localStorage.setItem(earlyReadSettings.consent, '1')
    const server = fakeServer({ 'GET /custom/home': () => ok({ list: [] }) })
    // A function made from text sees only globals, so the script fails here if it leans on a name
    // from its own module.
    new Function(script)()
    expect(server.sent.map((sent) => sent.url)).toEqual([
      'https://api.example.test/v1/store/list',
      'https://api.example.test/v1/tenant/info',
      'https://api.example.test/v1/custom/home?offset=0&step=6',
    ])
    expect(Object.keys((window as { __earlyReads?: object }).__earlyReads ?? {})).toHaveLength(3)
  })
})
