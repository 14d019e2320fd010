/**
 * Money is kept as integer centavos everywhere inside the server; the API speaks bolivianos as
 * JSON numbers. Converting only at the edges keeps sums exact (0.1 + 0.2 never happens).
 */

export const centavosToBs = (centavos: number): number => Math.round(centavos) / 100;

/**
 * Reads an amount in bolivianos from a request value (a number, or a text with a decimal point)
 * into centavos. Returns null for anything that is not a finite amount with at most two decimals.
 */
export function bsToCentavos(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const centavos = Math.round(value * 100);
    // 10.005 is not a valid amount; tolerate only the binary noise of two-decimal numbers
    return Math.abs(centavos - value * 100) < 1e-6 ? centavos : null;
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = /^([+-]?)(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -cents : cents;
}
