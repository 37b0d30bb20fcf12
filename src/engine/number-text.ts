/**
 * A number as the rules join it to a text: at most ten decimals and no trailing zeros, so whole
 * numbers read as plain digits.
 */
export function numText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const fixed = value.toFixed(10);
  const trimmed = fixed.includes('.') ? fixed.replace(/0+$/, '').replace(/\.$/, '') : fixed;
  return trimmed === '-0' ? '0' : trimmed;
}

/** Digits grouped in threes with ","; the fraction, if any, is written as numText writes it. */
export function groupThousands(value: number): string {
  const text = numText(value);
  const negative = text.startsWith('-');
  const [whole = '', fraction] = (negative ? text.slice(1) : text).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (negative ? '-' : '') + grouped + (fraction === undefined ? '' : `.${fraction}`);
}
