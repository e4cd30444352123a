export interface SmsSender {
  send(phone: string, type: string, code: string): Promise<void>
}

/**
 * Stands in until a real sender is configured: it refuses every message, so that a shopper is told the
 * code was not sent rather than waiting for one that never comes.
 */
export const unconfiguredSms: SmsSender = {
  send: async () => {
    throw new Error('no SMS sender is configured')
  },
}
