/** The last day a delivery or pickup date picker offers: one year after its first day. */
export function lastDeliveryDate(first: Date): Date {
  return new Date(first.getFullYear() + 1, first.getMonth(), first.getDate())
}
