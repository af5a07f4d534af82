// A stand-in for mpegts.js's BaseLoader, its statuses and its error names, for loaders tested
// in Node: the callbacks are fields that mpegts.js's IO controller sets.
import type { LoaderBase } from '../player/engine/handedReplyLoader';

/**
 * Nothing here moves _status off 0 or sets _needStash, so a loader extending this class does both
 * itself. Callbacks are null until assigned from outside.
 */
class FakeBaseLoader {
  _status = 0;
  _needStash = false;
  onContentLengthKnown: ((length: number) => void) | null = null;
  onURLRedirect: ((url: string) => void) | null = null;
  onDataArrival: ((chunk: ArrayBuffer, byteStart: number, received?: number) => void) | null = null;
  onError: ((type: string, info: { code: number; msg: string }) => void) | null = null;
  onComplete: ((from: number, to: number) => void) | null = null;

  constructor(readonly type: string) {}

  get status(): number {
    return this._status;
  }
  get needStashBuffer(): boolean {
    return this._needStash;
  }
  isWorking(): boolean {
    // Connecting (1) and buffering (2) count as working; idle, error and complete do not. The
    // numbers must match LoaderStatus below.
    return this._status === 1 || this._status === 2;
  }
  destroy(): void {
    // Back to idle, so isWorking answers false from here on.
    this._status = 0;
    this.onDataArrival = null;
    this.onError = null;
    this.onComplete = null;
  }
}

/**
 * The cast through unknown turns off checking against LoaderBase, so a member a loader starts to
 * use must be added here by hand.
 */
export const mpegtsLoaderBase = {
  BaseLoader: FakeBaseLoader,
  LoaderStatus: { kIdle: 0, kConnecting: 1, kBuffering: 2, kError: 3, kComplete: 4 },
  LoaderErrors: {
    OK: 'OK',
    EXCEPTION: 'Exception',
    HTTP_STATUS_CODE_INVALID: 'HttpStatusCodeInvalid',
    CONNECTING_TIMEOUT: 'ConnectingTimeout',
    EARLY_EOF: 'EarlyEof',
    UNRECOVERABLE_EARLY_EOF: 'UnrecoverableEarlyEof',
  },
} as unknown as LoaderBase;
