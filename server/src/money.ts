/** Money lives in integer cents; these are the only ways it leaves the server as text. */

/** Two fixed decimals: order totals, balances, fees ("12.50"). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Shortest decimal text, as a merchant writes a shelf price ("12", "12.5", "12.05"). */
export function priceText(cents: number): string {
  return centsText(cents).replace(/\.?0+$/, '')
}

/** Parses a yuan amount given as decimal text into cents; undefined for anything else. */
export function toCents(yuan: string | number): number | undefined {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const match = /^(-)?(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return undefined
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -cents : cents
}

/** Money columns hold 32-bit signed integers of cents. */
export const MAX_STORED_CENTS = 2_147_483_647

/** Whether every amount can be stored as it is; an amount that cannot is refused before anything is written. */
export function fitsStoredCents(...amounts: number[]): boolean {
  return amounts.every(
    (cents) => Number.isInteger(cents) && cents >= -MAX_STORED_CENTS - 1 && cents <= MAX_STORED_CENTS,
  )
}
