import { usePalette } from '@/core/theme/palette_lookup';

import { AppSecondaryButton } from './app_secondary_button';
import { EmptyState } from './empty_state';

interface Props {
  readonly title: string;
  readonly message?: string;
  readonly onRetry?: () => void;
}

export function ErrorState({ title, message, onRetry }: Props) {
  const palette = usePalette();
  return (
    <EmptyState
      title={title}
      message={message}
      icon="cloud-off-outline"
      color={palette.danger}
      action={
        onRetry ? <AppSecondaryButton label="Retry" icon="refresh" onPress={onRetry} /> : null
      }
    />
  );
}
