/*
 * Small helpers for error toasts and for comparing lists whose ids may be numbers in one place and
 * text in another. The list functions build on one another, down to a single equality rule.
 */
import { showToast } from '@/platform/ui'

export function showErrorToast(text: unknown, position: 'middle' | 'bottom' = 'middle'): void {
  // Zero becomes "0" and is shown; only null, undefined and empty text are dropped.
  const title = text === undefined || text === null ? '' : String(text)
  if (title) showToast({ title, icon: 'none', position })
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true
  const scalar = (v: unknown) => typeof v === 'number' || typeof v === 'string'
  // 5 equals "5", but "5.0" does not.
  return scalar(a) && scalar(b) && String(a) === String(b)
}

export function inArray(value: unknown, list: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(list) && list.some((item) => sameValue(item, value))
}

export function includeArray(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.every((item) => inArray(item, b))
}

export function compareArray(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && includeArray(a, b) && includeArray(b, a)
}
