/** "1 book", "2 books", "0 books": a count with its noun in the number it needs. */
export function counted(count: number | bigint | string, one: string, many = `${one}s`): string {
  const text = String(count);
  return `${text} ${text === '1' ? one : many}`;
}

// Groups of the Indian system: the last three digits, then pairs (1,00,000).
function groupDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${pairs},${digits.slice(-3)}`;
}

const decimal = /^\s*(-?)(\d+)(?:\.(\d*))?\s*$/;

/**
 * An amount of money from a server answer as staff read it: "₹1,998.50". Missing or null is
 * "₹0.00"; a number or a decimal text is grouped and shown with two decimals (rounded half up);
 * any other text is shown after the sign as it came.
 */
export function money(value: unknown): string {
  if (value === undefined || value === null) return '₹0.00';
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '₹0.00';
    text = value.toFixed(2);
  } else if (typeof value === 'string' || typeof value === 'bigint') {
    text = String(value);
  } else {
    return `₹${String(value)}`;
  }
  if (text.trim() === '') return '₹0.00';
  const m = decimal.exec(text);
  if (!m) return `₹${text}`;
  const [, sign, whole, fraction = ''] = m;
  // Round the decimal text itself, so "0.005" stays exact where a float would not.
  let cents = BigInt(whole) * 100n + BigInt((fraction + '00').slice(0, 2));
  if ((fraction[2] ?? '0') >= '5') cents += 1n;
  const negative = sign === '-' && cents > 0n;
  const units = (cents / 100n).toString();
  const rest = (cents % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}₹${groupDigits(units)}.${rest}`;
}
