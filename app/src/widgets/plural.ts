/**
 * Russian plural choice: the form for one when n ends in 1 (but not 11), the
 * form for a few when it ends in 2 to 4 (but not 12 to 14), the form for many
 * otherwise. Remainders are taken as non-negative, so negative counts follow
 * the same rule.
 */
export type PluralForms = readonly [one: string, few: string, many: string];

export function pluralForm(n: number, [one, few, many]: PluralForms): string {
  const a = ((n % 10) + 10) % 10;
  const b = ((n % 100) + 100) % 100;
  if (a === 1 && b !== 11) return one;
  if (a >= 2 && a <= 4 && (b < 12 || b > 14)) return few;
  return many;
}
