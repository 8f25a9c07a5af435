/** The package installer did not report success; `message` is its reason. */
export class InstallException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InstallException';
  }
}
