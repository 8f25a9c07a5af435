import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useCrmContext } from '@/features/crm/crm_context';
import { useTextTheme } from '@/core/theme/palette_lookup';
import { AppGhostButton } from '@/core/widgets/app_ghost_button';
import { AppPrimaryButton } from '@/core/widgets/app_primary_button';
import { useShowAppSheet } from '@/core/widgets/app_sheet';
import { signOutWarning } from '@/features/dashboard/data/sign_out';

export const unsentDispositionsTexts = {
  title: 'Unsent dispositions',
  signOutAnyway: 'Sign out anyway',
} as const;

/**
 * Asks before a sign-out while dispositions wait for the server; true when it may go on.
 * Nothing waiting: true at once, with no question.
 */
export function useConfirmSignOutWithUnsent(): () => Promise<boolean> {
  const services = useCrmContext();
  const showSheet = useShowAppSheet();
  const text = useTextTheme();
  return useCallback(async () => {
    const warning = await signOutWarning({
      unsentDispositions: () => services.dispositionOutbox.unsentNotice(),
    });
    if (warning === null) return true;
    const answer = await showSheet<boolean>({
      title: unsentDispositionsTexts.title,
      content: (close) => (
        <View style={styles.body} testID="unsent-dispositions-confirm">
          <Text style={text.bodyMedium}>{warning}</Text>
          <AppPrimaryButton
            label={unsentDispositionsTexts.signOutAnyway}
            icon="logout"
            onPress={() => close(true)}
            testID="unsent-dispositions-sign-out"
          />
          <AppGhostButton onPress={() => close(false)} testID="unsent-dispositions-cancel" />
        </View>
      ),
    });
    return answer === true;
  }, [services, showSheet, text]);
}

const styles = StyleSheet.create({ body: { gap: 14 } });
