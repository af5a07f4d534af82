// How many batches the reader has sent that the guide area has not yet said are stored: the
// reader waits for room before it sends another, and reads no further meanwhile.
import { READ_AHEAD_BATCHES } from './readerProtocol';

export class ReadAheadWindow {
  private unstored = 0;
  private wake: (() => void) | null = null;

  constructor(private readonly limit = READ_AHEAD_BATCHES) {}

  /** One more batch sent. */
  sent(): void {
    this.unstored++;
  }

  /** The area stored the oldest batch sent ('stored'). */
  stored(): void {
    if (this.unstored > 0) this.unstored--;
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  /** Resolves once another batch may be sent; rejects with the signal's reason on abort. */
  async room(signal: AbortSignal): Promise<void> {
    while (this.unstored >= this.limit) {
      signal.throwIfAborted();
      await new Promise<void>((resolve, reject) => {
        const onAbort = () => reject(signal.reason as unknown);
        signal.addEventListener('abort', onAbort, { once: true });
        this.wake = () => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        };
      });
    }
  }
}
