export interface FontsState {
  /** True once the fonts are in or have failed (the screens then draw in the platform's face). */
  readonly settled: boolean;
  readonly failure: unknown;
}
