export enum TransferMode {
  off = 'off',
  blind = 'blind',
  full = 'full',
}

/** Build-time switches. */
export class AppFeatureFlags {
  readonly transferMode: TransferMode;

  constructor(transferModeText: string) {
    const text = transferModeText.trim().toLowerCase();
    this.transferMode =
      text === 'blind'
        ? TransferMode.blind
        : text === 'full'
          ? TransferMode.full
          : TransferMode.off;
  }

  get transferEnabled(): boolean {
    return this.transferMode !== TransferMode.off;
  }
}
