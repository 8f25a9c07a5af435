/**
 * What crosses the bridge to the native HTTP module. The module performs exactly one exchange
 * per call, never follows a redirect, keeps no cookies and refuses cleartext; redirects,
 * credentials and status acceptance are decided in TypeScript above it.
 */

/** One header as it goes on the wire; repeated names stay separate entries, in order. */
export type NativeHeader = [name: string, value: string];

export type NativePart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly fileName: string;
      readonly contentType: string;
      /** content://, file:// or data: address, or an absolute file path. */
      readonly fileUri: string;
    };

/** A form or JSON body arrives already encoded as text; its type is the Content-Type header. */
export type NativeBody =
  | { readonly kind: 'none' }
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'multipart'; readonly parts: readonly NativePart[] };

export interface NativeRequest {
  readonly method: string;
  /** Absolute https address. */
  readonly url: string;
  readonly headers: readonly NativeHeader[];
  readonly body: NativeBody;
  readonly connectTimeoutMs: number;
  readonly writeTimeoutMs: number;
  readonly readTimeoutMs: number;
}

export interface NativeResponse {
  readonly status: number;
  readonly url: string;
  /** Every response header in the order received, names as the server wrote them. */
  readonly headers: readonly NativeHeader[];
  /** The body decoded as text; "" for a download whose body went to the file. */
  readonly bodyText: string;
  /** A download's lower-case hex SHA-256 of the bytes written, computed as they streamed. */
  readonly sha256?: string | null;
}

export interface DownloadProgressEvent {
  readonly downloadId: string;
  readonly received: number;
  /** -1 when the server gave no length. */
  readonly total: number;
}

export type KantoraHttpEvents = {
  onDownloadProgress: (event: DownloadProgressEvent) => void;
};

/** `code` of a rejected call; anything else is an unexpected native failure. */
export const nativeErrorCodes = {
  timeout: 'ERR_HTTP_TIMEOUT',
  network: 'ERR_HTTP_NETWORK',
  cleartext: 'ERR_HTTP_CLEARTEXT',
} as const;

export interface KantoraHttpNative {
  send(request: NativeRequest): Promise<NativeResponse>;
  /**
   * Streams a 2xx body to `toPath` (overwriting it), reports progress under `downloadId` and
   * answers with the SHA-256 of what it wrote; any other status leaves the file alone and
   * returns the body as text.
   */
  download(request: NativeRequest, toPath: string, downloadId: string): Promise<NativeResponse>;
  /**
   * Stops the download with that id (also one not started yet): its call then rejects with
   * the network code and its partial file is removed.
   */
  cancelDownload(downloadId: string): Promise<void>;
  addListener(
    eventName: 'onDownloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): { remove(): void };
}
