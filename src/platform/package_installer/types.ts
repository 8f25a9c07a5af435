/** What the platform installer answered. */
export interface InstallResult {
  readonly isSuccess: boolean;
  /** The installer's reason when it did not succeed; null when it gave none. */
  readonly errorMessage: string | null;
}

/**
 * The self-update's platform side: where a downloaded package is kept, the system package
 * installer, and closing the app afterwards.
 *
 * - `isSupported` is false where no package can be installed (the browser build); then
 *   `install` MUST resolve `{ isSuccess: false, errorMessage }` and the update dialog offers
 *   `reload` instead.
 * - `temporaryDirectory` MUST yield a directory private to the app, without a trailing "/".
 * - `install` MUST only accept a file inside `temporaryDirectory()`; it hands the file to the
 *   platform's installer, which checks the package's signature against the installed app. The
 *   app itself MUST NOT open, unpack or run the package. It MUST NOT reject: every failure is
 *   an `InstallResult` with `isSuccess` false.
 * - `closeApp` ends the app's window; it MUST NOT clear any stored key.
 * - `reload` restarts the user interface from its first location (browser build); on the phone
 *   it MAY do nothing.
 * - `deleteFile` MUST NOT reject when the file is already gone.
 * - `freeSpaceBytes` yields the free space where `temporaryDirectory` lies, or null where it
 *   cannot tell; it MUST NOT reject.
 */
export interface PackageInstaller {
  readonly isSupported: boolean;
  temporaryDirectory(): Promise<string>;
  install(filePath: string): Promise<InstallResult>;
  deleteFile(filePath: string): Promise<void>;
  freeSpaceBytes(): Promise<number | null>;
  closeApp(): void;
  reload(): void;
}
