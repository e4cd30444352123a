/** phone rule for an address's contact number; narrower than the sign-in rule */
export function isValidPhone(phone: unknown): boolean {
  return typeof phone === 'string' && /^1[34578]\d{9}$/.test(phone)
}

export default isValidPhone
