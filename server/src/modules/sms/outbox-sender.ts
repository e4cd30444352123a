import fs from 'node:fs'
import path from 'node:path'
import type { SmsSender } from '../../sms.ts'

/**
 * The demo's text messages: no message leaves the machine. Each code is printed and appended as one
 * JSON line to `<dataDir>/sms-outbox.jsonl`, where the demo's shopper and the journeys read it.
 */
export function createOutboxSms(dataDir: string, print: (line: string) => void = console.log): SmsSender {
  const outbox = path.join(dataDir, 'sms-outbox.jsonl')
  return {
    async send(phone, type, code) {
      await fs.promises.mkdir(dataDir, { recursive: true })
      const line = JSON.stringify({ phone, type, code, at: new Date().toISOString() })
      await fs.promises.appendFile(outbox, line + '\n')
      print(`[demo sms] ${phone} ${type}: ${code}`)
    },
  }
}
