/**
 * Turns a Date, a millisecond value or a date text into local-time text, with toDate feeding both
 * formatters and formatNumber padding their parts.
 */
type Time = Date | number | string

/**
 * Only a single character gets a zero: 5 gives 05, while 123 stays 123.
 */
export function formatNumber(n: number | string): string {
  const text = String(n)
  return text.length === 1 ? `0${text}` : text
}

const toDate = (time: Time): Date => (time instanceof Date ? time : new Date(time))

/** local time: 2021-03-07 09:05:00 */
export function formatDateTime(time: Time): string {
  const d = toDate(time)
  const date = [d.getFullYear(), formatNumber(d.getMonth() + 1), formatNumber(d.getDate())].join('-')
  const clock = [d.getHours(), d.getMinutes(), d.getSeconds()].map(formatNumber).join(':')
  return `${date} ${clock}`
}

/** the date as the date picker takes it: 2024-01-05 */
export function formatDate(time: Time): string {
  const d = toDate(time)
  // getMonth counts from 0, hence the + 1.
  return [String(d.getFullYear()).padStart(4, '0'), formatNumber(d.getMonth() + 1), formatNumber(d.getDate())].join('-')
}
