import type { AppPalette, AppPaletteColorRole } from './app_palette';

/** The five tones of pills and cards. */
export enum StatusTone {
  neutral = 'neutral',
  success = 'success',
  warning = 'warning',
  danger = 'danger',
  info = 'info',
}

/** Each tone's palette colours: the fill (icons, tints) and the text tone of the same hue. */
const toneColors: Record<StatusTone, { fill: AppPaletteColorRole; text: AppPaletteColorRole }> = {
  [StatusTone.neutral]: { fill: 'textSecondary', text: 'textSecondary' },
  [StatusTone.success]: { fill: 'success', text: 'successText' },
  [StatusTone.warning]: { fill: 'warning', text: 'warningText' },
  [StatusTone.danger]: { fill: 'danger', text: 'dangerText' },
  [StatusTone.info]: { fill: 'info', text: 'infoText' },
};

export function toneColor(palette: AppPalette, tone: StatusTone): string {
  return palette[toneColors[tone].fill];
}

/** The tone's colour for text: the same hue, readable on the page, surfaces and its own tint. */
export function toneTextColor(palette: AppPalette, tone: StatusTone): string {
  return palette[toneColors[tone].text];
}
