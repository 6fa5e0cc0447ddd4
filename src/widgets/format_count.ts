/**
 * A count as the app shows it: the pattern "#,###" in en_US, digits grouped by threes with
 * commas and no fraction (a fraction is rounded away). Written out rather than left to
 * Intl, which Hermes on older Android builds ships without locale data.
 */
export function formatCount(value: number | undefined): string {
  const n = Math.round(Number.isFinite(value) ? (value as number) : 0);
  const digits = String(Math.abs(n));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}
