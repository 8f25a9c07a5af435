import { MaskingConfig, maskCallerDisplay, maskNumber } from './masking_config';

/**
 * The signed-in user's masking rule as the app knows it: the server's configuration, or not
 * known yet (`unknown`), or not known because every fetch so far failed (`unavailable`). Until a
 * configuration is known, numbers are hidden whole: showing them could break the call centre's
 * privacy rule for an agent whose numbers are masked.
 */
export type MaskingRule = MaskingConfig | 'unknown' | 'unavailable';

/** What stands for a customer number while the rule is not known. */
export const hiddenNumberText = 'Number hidden';

export function isKnownRule(rule: MaskingRule): rule is MaskingConfig {
  return rule instanceof MaskingConfig;
}

/** A text without digits (a name, "Unknown") gives nothing away and is shown as it is. */
function hiddenWhole(text: string): string {
  return /\d/.test(text) ? hiddenNumberText : text;
}

export function maskNumberUnder(number: string, rule: MaskingRule): string {
  return isKnownRule(rule) ? maskNumber(number, rule) : hiddenWhole(number);
}

export function maskCallerDisplayUnder(text: string, rule: MaskingRule): string {
  return isKnownRule(rule) ? maskCallerDisplay(text, rule) : hiddenWhole(text);
}
