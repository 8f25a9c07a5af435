import type {
  DownloadProgressEvent,
  KantoraHttpNative,
  NativeHeader,
  NativeRequest,
  NativeResponse,
} from '../../modules/kantora-http/src/kantora_http_types';

/** One scripted native exchange: an answer, a rejection with a native error code, or a function. */
export type NativeStep =
  | {
      readonly status: number;
      readonly headers?: readonly NativeHeader[];
      readonly bodyText?: string;
      /** Progress events the module emits for a download before it answers. */
      readonly progress?: readonly (readonly [received: number, total: number])[];
      /** The digest the module reports for a download's stream. */
      readonly sha256?: string;
    }
  | { readonly rejectCode: string | null; readonly message: string }
  | ((call: NativeCall) => NativeStep);

export interface NativeCall {
  readonly op: 'send' | 'download';
  readonly request: NativeRequest;
  readonly toPath?: string;
  readonly downloadId?: string;
}

/**
 * A stand-in for the native HTTP module: it answers from a queue of steps (the last one
 * repeats), keeps every call, and emits download progress the way the module does, through
 * one emitter shared by all downloads.
 */
export class ScriptedKantoraHttp implements KantoraHttpNative {
  readonly calls: NativeCall[] = [];
  readonly cancelled: string[] = [];
  private readonly _steps: NativeStep[] = [];
  private readonly _listeners = new Set<(event: DownloadProgressEvent) => void>();

  script(...steps: NativeStep[]): this {
    this._steps.push(...steps);
    return this;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  emit(event: DownloadProgressEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  send(request: NativeRequest): Promise<NativeResponse> {
    return this._perform({ op: 'send', request });
  }

  download(request: NativeRequest, toPath: string, downloadId: string): Promise<NativeResponse> {
    return this._perform({ op: 'download', request, toPath, downloadId });
  }

  cancelDownload(downloadId: string): Promise<void> {
    this.cancelled.push(downloadId);
    return Promise.resolve();
  }

  addListener(
    _eventName: 'onDownloadProgress',
    listener: (event: DownloadProgressEvent) => void,
  ): { remove(): void } {
    this._listeners.add(listener);
    return { remove: () => this._listeners.delete(listener) };
  }

  private async _perform(call: NativeCall): Promise<NativeResponse> {
    this.calls.push(call);
    if (this._steps.length === 0) throw new Error('ScriptedKantoraHttp: no step scripted');
    let step = this._steps.length > 1 ? this._steps.shift()! : this._steps[0];
    while (typeof step === 'function') step = step(call);
    if ('rejectCode' in step) {
      // Expo rejects a native promise with an Error that carries the exception's code.
      throw Object.assign(
        new Error(step.message),
        step.rejectCode ? { code: step.rejectCode } : {},
      );
    }
    for (const [received, total] of step.progress ?? []) {
      this.emit({ downloadId: call.downloadId ?? '', received, total });
    }
    return {
      status: step.status,
      url: call.request.url,
      headers: step.headers ?? [],
      bodyText: step.bodyText ?? '',
      ...(step.sha256 ? { sha256: step.sha256 } : {}),
    };
  }
}
