import { rm } from 'node:fs/promises';

import type { InstallResult, PackageInstaller } from './types';

/** A package installer for Node tests: files live in `directory`, installs answer from a script. */
export class MemoryPackageInstaller implements PackageInstaller {
  readonly isSupported: boolean = true;
  readonly installed: string[] = [];
  closed = 0;
  private _reloads = 0;
  /** What `freeSpaceBytes` yields; null: cannot tell. */
  freeBytes: number | null = null;
  answer: InstallResult | (() => Promise<InstallResult>) = { isSuccess: true, errorMessage: null };

  constructor(private readonly _directory: string) {}

  async temporaryDirectory(): Promise<string> {
    return this._directory;
  }

  async install(filePath: string): Promise<InstallResult> {
    this.installed.push(filePath);
    return typeof this.answer === 'function' ? this.answer() : this.answer;
  }

  async deleteFile(filePath: string): Promise<void> {
    await rm(filePath, { force: true });
  }

  async freeSpaceBytes(): Promise<number | null> {
    return this.freeBytes;
  }

  closeApp(): void {
    this.closed += 1;
  }

  reload(): void {
    this._reloads += 1;
  }
}
