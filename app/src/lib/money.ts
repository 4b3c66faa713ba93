/** "¥" and the amount: no decimals when whole, else exactly two (99 → ¥99, 99.5 → ¥99.50). */
export function formatAmount(amount: number): string {
  return '¥' + formatNumber(amount);
}

/** The amount without the sign, by the same rule. */
export function formatNumber(amount: number): string {
  return Number.isInteger(amount) ? String(amount) : amount.toFixed(2);
}
