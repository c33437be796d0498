/** Digits with a comma before every whole group of three from the right; no locale rules. */
export function formatNumber(value: number): string {
  const text = String(Math.trunc(value));
  const sign = text.startsWith('-') ? '-' : '';
  return sign + text.slice(sign.length).replace(/\B(?=(\d{3})+$)/g, ',');
}
