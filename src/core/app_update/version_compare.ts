/**
 * Version texts such as "1.4.2", "1.10", "2.0.0-beta", "1.2+7" or "v2.0", compared number by
 * number.
 */
export const VersionCompare = {
  parse(version: string): number[] {
    // Feeds write "v2.0" as often as "2.0"; the letter is no part of the number.
    const core = version
      .trim()
      .replace(/^[vV](?=\d)/, '')
      .split(/[+-]/, 1)[0];
    return core.split('.').map((piece) => {
      const text = piece.trim();
      return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    });
  },

  compareVersion(a: string, b: string): -1 | 0 | 1 {
    const left = VersionCompare.parse(a);
    const right = VersionCompare.parse(b);
    for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
      const x = left[i] ?? 0;
      const y = right[i] ?? 0;
      if (x !== y) return x < y ? -1 : 1;
    }
    return 0;
  },

  /** The build counts only between equal version names. */
  isOlderThan(
    installedVersion: string,
    installedBuild: number,
    targetVersion: string,
    targetBuild: number,
  ): boolean {
    const order = VersionCompare.compareVersion(installedVersion, targetVersion);
    if (order === 0) return installedBuild < targetBuild;
    return order === -1;
  },
} as const;
