import type { AppPalette } from './app_palette';

/** The five tones of pills and cards. */
export enum StatusTone {
  neutral = 'neutral',
  success = 'success',
  warning = 'warning',
  danger = 'danger',
  info = 'info',
}

export function toneColor(palette: AppPalette, tone: StatusTone): string {
  switch (tone) {
    case StatusTone.neutral:
      return palette.textSecondary;
    case StatusTone.success:
      return palette.success;
    case StatusTone.warning:
      return palette.warning;
    case StatusTone.danger:
      return palette.danger;
    case StatusTone.info:
      return palette.info;
  }
}
