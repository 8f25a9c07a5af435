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

/** The tone's colour for text: the same hue, readable on the page, surfaces and its own tint. */
export function toneTextColor(palette: AppPalette, tone: StatusTone): string {
  switch (tone) {
    case StatusTone.neutral:
      return palette.textSecondary;
    case StatusTone.success:
      return palette.successText;
    case StatusTone.warning:
      return palette.warningText;
    case StatusTone.danger:
      return palette.dangerText;
    case StatusTone.info:
      return palette.infoText;
  }
}
