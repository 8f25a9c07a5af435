import { NativeModule, requireNativeModule } from 'expo';

import type {
  KantoraHttpEvents,
  KantoraHttpNative,
  NativeRequest,
  NativeResponse,
} from './kantora_http_types';

declare class KantoraHttpModule extends NativeModule<KantoraHttpEvents> {
  send(request: NativeRequest): Promise<NativeResponse>;
  download(request: NativeRequest, toPath: string, downloadId: string): Promise<NativeResponse>;
  cancelDownload(downloadId: string): Promise<void>;
}

const KantoraHttp: KantoraHttpNative = requireNativeModule<KantoraHttpModule>('KantoraHttp');

export default KantoraHttp;
