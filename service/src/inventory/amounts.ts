const INDIAN_GROUPING = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * An amount for people to read, in Indian digit grouping: "₹ 8,500.00", "₹ 1,25,000.50".
 * Whole rupees are grouped as a bigint, so no amount loses a paisa to floating point.
 */
export function rupeeAmount(paise: number): string {
  if (!Number.isSafeInteger(paise)) throw new Error(`Not a whole number of paise: ${paise}`);
  const whole = Math.abs(paise);
  const rupees = INDIAN_GROUPING.format(BigInt(Math.floor(whole / 100)));
  return `${paise < 0 ? '-' : ''}₹ ${rupees}.${String(whole % 100).padStart(2, '0')}`;
}
