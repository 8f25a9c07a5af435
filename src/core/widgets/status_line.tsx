import { StyleSheet } from 'react-native';

import { AppFonts } from '@/core/theme/app_typography';
import { withOpacity } from '@/core/theme/color';

/** The tinted one-line status strip (readiness, the outbox's states): its colours in `tone`. */
export function statusLineColours(tone: string, border = 0.3) {
  return { backgroundColor: withOpacity(tone, 0.1), borderColor: withOpacity(tone, border) };
}

export const statusLineStyles = StyleSheet.create({
  line: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  text: { fontFamily: AppFonts.semibold, fontSize: 14 },
});
