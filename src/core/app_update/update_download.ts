export const fallbackApkFileName = 'kantora-update.apk';

/**
 * The feed's package address made absolute: "" when empty or unusable, unchanged when it has a
 * scheme, otherwise resolved against the server's base URL (one leading "/" dropped, so the
 * base URL's own path is kept).
 */
export function resolveDownloadUrl(text: string, baseUrl: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(trimmed)) {
    try {
      new URL(trimmed);
      return trimmed;
    } catch {
      return '';
    }
  }
  try {
    return new URL(trimmed.startsWith('/') ? trimmed.slice(1) : trimmed, baseUrl).href;
  } catch {
    return '';
  }
}

/**
 * The file name the package is saved under: the address's last path segment, decoded (as it
 * stands when it does not decode), when it is a plain ".apk" name; otherwise the fixed default.
 * The name becomes a path in the app's temporary directory, so it may hold nothing that escapes,
 * hides or has to be escaped again on its way to the installer.
 */
export function apkFileName(address: string): string {
  // The path's own last segment: a "/" inside the query must not pick the name.
  let path = address.split(/[?#]/, 1)[0];
  try {
    path = new URL(address).pathname;
  } catch {
    // Not an absolute address: the text before the query is the path.
  }
  const raw = path.slice(path.lastIndexOf('/') + 1);
  let name = raw;
  try {
    name = decodeURIComponent(raw);
  } catch {
    name = raw;
  }
  return plainApkName.test(name) && !name.startsWith('.') ? name : fallbackApkFileName;
}

const plainApkName = /^[A-Za-z0-9._-]+\.apk$/;

/**
 * Packages come only over https, from the dialer's own origin or the configured release host
 * (a bare host name, or host:port).
 */
export function isAllowedDownloadAddress(
  address: string,
  dialerOrigin: string,
  releaseHost: string,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  if (url.origin === new URL(dialerOrigin).origin) return true;
  const host = releaseHost.trim().toLowerCase();
  if (host === '') return false;
  return host.includes(':') ? url.host === host : url.hostname === host && url.port === '';
}
