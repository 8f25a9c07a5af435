import { SecureKeys } from '@/core/state/stored_keys';
import { MemorySecureStore } from '@/platform/secure_store/memory';

/**
 * A secure store whose one key fails as a locked keystore does: the next `failReads` reads of
 * it reject, and every write of it rejects while `failWrites` is set. Other keys work.
 */
export class FlakySecureStore extends MemorySecureStore {
  failReads = 0;
  failWrites = false;

  constructor(
    initial: Record<string, string> = {},
    private readonly _flakyKey: string = SecureKeys.crmDispositionOutbox,
  ) {
    super(initial);
  }

  override async read(key: string): Promise<string | null> {
    if (key === this._flakyKey && this.failReads > 0) {
      this.failReads -= 1;
      throw new Error('keystore read failed');
    }
    return super.read(key);
  }

  override async write(key: string, value: string): Promise<void> {
    if (key === this._flakyKey && this.failWrites) throw new Error('keystore write failed');
    return super.write(key, value);
  }
}
