export const passwordTexts = {
  fillAll: 'Please fill in all fields.',
  tooShort: 'New password must be at least 6 characters.',
  mismatch: 'Passwords do not match.',
  updated: 'Password updated successfully',
} as const;

/** The first rule the dialog's fields break, in the order the dialog checks them; null: none. */
export function passwordRuleError(current: string, next: string, confirm: string): string | null {
  if (current === '' || next === '') return passwordTexts.fillAll;
  // Characters, not UTF-16 units: a password of six emoji is six characters long.
  if (Array.from(next).length < 6) return passwordTexts.tooShort;
  if (next !== confirm) return passwordTexts.mismatch;
  return null;
}
