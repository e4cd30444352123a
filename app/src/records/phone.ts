/**
 * Phone numbers. Signing in takes any mobile number ("1", then 3 to 9, nine more digits); an address's
 * contact number keeps the older, narrower range ("1", then 3, 4, 5, 7 or 8), so a 16x or 19x number can
 * sign in but not be saved on an address.
 */
const SIGN_IN = /^1[3-9]\d{9}$/
const ADDRESS_CONTACT = /^1[34578]\d{9}$/

/** the rule of every phone the account sheet sends: login, code login, registration, reset */
export const checkPhone = (phone: unknown): boolean => typeof phone === 'string' && SIGN_IN.test(phone)

/** the rule of an address's contact number */
export const isValidPhone = (phone: unknown): boolean => typeof phone === 'string' && ADDRESS_CONTACT.test(phone)

/** 13812345678 reads 138****5678 */
export function phoneStar(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone)
  if (text.length < 7) return text
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}
