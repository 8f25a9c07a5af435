/**
 * The sheet's value fields brought to `count`: missing ones are added empty, except that the
 * first field of an empty list starts with the customer's first name; extra ones are dropped
 * from the end. Fields that stay keep their text.
 */
export function resizeTemplateValues(
  values: readonly string[],
  count: number,
  customerName: string,
): string[] {
  const next = values.slice(0, Math.max(0, count));
  while (next.length < count) {
    const firstWord = customerName.trim() === '' ? '' : customerName.split(' ')[0];
    next.push(next.length === 0 && values.length === 0 ? firstWord : '');
  }
  return next;
}
