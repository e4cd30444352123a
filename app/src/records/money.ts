/** Money arrives as decimal yuan (a number or a decimal text); arithmetic happens in integer cents. */
export type Yuan = number | string

/** Cents of an amount in yuan, rounded half away from zero; anything that is not an amount counts as 0. */
export function toCents(yuan: Yuan | null | undefined): number {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : String(yuan ?? '').trim()
  // work on the decimal text: 1.005 * 100 is 100.49999… in floats
  const parts = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!parts || (parts[2] === '' && !parts[3])) {
    const value = Number(text)
    return text !== '' && Number.isFinite(value) ? Math.round(value * 100) : 0
  }
  const [, sign, whole, fraction = ''] = parts
  const digits = (fraction + '000').slice(0, 3)
  const cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (Number(digits[2]) >= 5 ? 1 : 0)
  return sign === '-' ? -cents : cents
}

/** Exactly two decimals, with the sign of the amount. */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export const sumCents = (amounts: number[]) => amounts.reduce((total, cents) => total + cents, 0)
