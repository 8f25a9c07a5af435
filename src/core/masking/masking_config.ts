/** Raised by `MaskingConfig.fromJson` for a member of the wrong type. */
class MaskingConfigFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MaskingConfigFormatError';
  }
}

function countField(
  json: Readonly<Record<string, unknown>>,
  key: string,
  fallback: number,
): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MaskingConfigFormatError(`${key} is not a number`);
  }
  return Math.trunc(value);
}

/** The server's per-agent rule for hiding customer numbers. */
export class MaskingConfig {
  constructor(
    readonly enabled: boolean = false,
    readonly first: number = 2,
    readonly last: number = 4,
    readonly maskChar: string = '#',
  ) {}

  static readonly defaults = new MaskingConfig();

  /** Only a JSON `true` turns masking on; counts must be numbers; throws on a wrong type. */
  static fromJson(json: Readonly<Record<string, unknown>>): MaskingConfig {
    const maskChar = json['mask_char'];
    return new MaskingConfig(
      json['enabled'] === true,
      countField(json, 'first', 2),
      countField(json, 'last', 4),
      maskChar === undefined || maskChar === null
        ? '#'
        : typeof maskChar === 'string'
          ? maskChar
          : JSON.stringify(maskChar),
    );
  }

  toJson(): { enabled: boolean; first: number; last: number; mask_char: string } {
    return { enabled: this.enabled, first: this.first, last: this.last, mask_char: this.maskChar };
  }

  equals(other: MaskingConfig | null | undefined): boolean {
    return (
      other !== null &&
      other !== undefined &&
      other.enabled === this.enabled &&
      other.first === this.first &&
      other.last === this.last &&
      other.maskChar === this.maskChar
    );
  }
}

const longestMaskable = 15;

/** The number as the agent may see it; dialling and requests always use the real number. */
export function maskNumber(number: string, config: MaskingConfig): string {
  if (!config.enabled || number === '') return number;
  // An empty mask would show a ten-digit number as a shorter one that looks real.
  const maskChar = config.maskChar === '' ? MaskingConfig.defaults.maskChar : config.maskChar;
  const digits = number.replace(/[^\d]/g, '');
  const n = digits.length;
  // Negative counts from the server are left unguarded by the rule; showing the number
  // unchanged is the safe reading.
  if (config.first < 0 || config.last < 0) return number;
  if (n <= config.first + config.last || n > longestMaskable) return number;
  return (
    digits.slice(0, config.first) +
    maskChar.repeat(n - config.first - config.last) +
    digits.slice(n - config.last)
  );
}

/** A caller display that may be a SIP address: the address shows as its masked user part. */
export function maskCallerDisplay(text: string, config: MaskingConfig): string {
  if (!config.enabled || text === '') return text;
  const sip = /sip:(\d+)@/.exec(text);
  return maskNumber(sip ? sip[1] : text, config);
}
