/**
 * Turns numbers, times and phone values into display text, with one check for phone numbers. Both
 * date formatters pass their input through toDate and pad fields here: 5 becomes "05", while 10
 * and 123 stay as they are.
 */
export function formatNumber(n: number | string): string {
  const text = String(n)
  return text.length === 1 ? `0${text}` : text
}

function toDate(time: Date | number | string): Date {
  return time instanceof Date ? time : new Date(time)
}

export function formatDateTime(time: Date | number | string): string {
  const d = toDate(time)
  // getMonth counts from 0, so March (2) needs the + 1 before padding.
  const date = [d.getFullYear(), formatNumber(d.getMonth() + 1), formatNumber(d.getDate())].join('-')
  const clock = [d.getHours(), d.getMinutes(), d.getSeconds()].map(formatNumber).join(':')
  return `${date} ${clock}`
}

export function formatDate(time: Date | number | string): string {
  const d = toDate(time)
  return [String(d.getFullYear()).padStart(4, '0'), formatNumber(d.getMonth() + 1), formatNumber(d.getDate())].join('-')
}

export function checkPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[3-9]\d{9}$/.test(phone)
}

/** 13812345678 reads 138****5678 */
export function phoneStar(phone: unknown): string {
  const text = phone === undefined || phone === null ? '' : String(phone)
  // Below 7 characters the repeat count would be negative and throw a RangeError; at exactly 7 no
  // star is added.
  if (text.length < 7) return text
  return `${text.slice(0, 3)}${'*'.repeat(text.length - 7)}${text.slice(-4)}`
}
