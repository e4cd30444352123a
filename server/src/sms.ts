export interface SmsSender {
  send(phone: string, type: string, code: string): Promise<void>
}

/** Sends nothing: the default until a real or demo sender is configured. */
export const silentSms: SmsSender = { send: async () => {} }
