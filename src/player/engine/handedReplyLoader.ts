// An mpegts.js loader that reads a reply already open (the one whose start told the stream's
// kind) in place of making its own request: the first picture does not wait for a second
// connection, and a live host sees one viewer, not two.
import type Mpegts from 'mpegts.js';
import type { OpenReply } from './streamKind';

/** What of mpegts.js the loader is built from. */
export type LoaderBase = Pick<typeof Mpegts, 'BaseLoader' | 'LoaderStatus' | 'LoaderErrors'>;

// mpegts.js's types give onError the table of error names where it takes one of them.
const errorNamed = (name: string) => name as unknown as Mpegts.LoaderErrors;

/**
 * A loader class whose first open() reads `reply`, its start first. The reply serves one
 * open only: a second (mpegts.js reconnecting) fails, and the session opens the stream anew.
 */
export function handedReplyLoader(
  mpegts: LoaderBase,
  reply: OpenReply,
): Mpegts.CustomLoaderConstructor {
  const { BaseLoader, LoaderStatus, LoaderErrors } = mpegts;
  let handed = false;

  return class HandedReplyLoader extends BaseLoader {
    private received = 0;
    private aborted = false;

    constructor() {
      super('handed-reply-loader');
    }

    override open(_dataSource: Mpegts.MediaSegment, range: Mpegts.Range): void {
      if (handed) {
        this._status = LoaderStatus.kError;
        this.onError?.(errorNamed(LoaderErrors.EXCEPTION), {
          code: -1,
          msg: 'the reply was read already',
        });
        return;
      }
      handed = true;
      this._status = LoaderStatus.kBuffering;
      // Delivered after open() returns, as a loader of its own request would.
      void Promise.resolve().then(() => {
        if (this.aborted) return;
        if (reply.start.length > 0) this.deliver(range.from, reply.start);
        return this.pump(range.from);
      });
    }

    override abort(): void {
      this.aborted = true;
      this._status = LoaderStatus.kComplete;
      reply.close();
    }

    override destroy(): void {
      if (this.isWorking()) this.abort();
      super.destroy();
    }

    private async pump(from: number): Promise<void> {
      try {
        for (;;) {
          const { done, value } = await reply.rest.read();
          if (this.aborted) return;
          if (done) {
            this._status = LoaderStatus.kComplete;
            this.onComplete?.(from, from + this.received - 1);
            return;
          }
          this.deliver(from, value);
        }
      } catch (error) {
        if (this.aborted) return;
        this._status = LoaderStatus.kError;
        const msg = error instanceof Error ? error.message : String(error);
        this.onError?.(errorNamed(LoaderErrors.EARLY_EOF), { code: -1, msg });
      }
    }

    private deliver(from: number, bytes: Uint8Array): void {
      // mpegts.js takes whole ArrayBuffers: a view into a larger one is copied out.
      const chunk =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? (bytes.buffer as ArrayBuffer)
          : (bytes.slice().buffer as ArrayBuffer);
      const byteStart = from + this.received;
      this.received += chunk.byteLength;
      this.onDataArrival?.(chunk, byteStart, this.received);
    }
  };
}
