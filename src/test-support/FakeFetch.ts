// A fetch for unit tests: it answers from a table of addresses, records what was asked, and
// can hold a reply back until the test lets it go.
import type { FetchFunction } from '../player/tracks/manifestTracks';

type Body = string | Uint8Array<ArrayBuffer>;

export class FakeFetch {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  private readonly bodies = new Map<string, Body>();
  private readonly finalAddresses = new Map<string, string>();
  private readonly held = new Map<string, Promise<void>>();

  /**
   * Answers `address` with `body` from now on; an address never given fails as offline. `from`:
   * the address the reply says it came from (after a redirect, or through the relay).
   */
  reply(address: string, body: Body, from?: string): this {
    this.bodies.set(address, body);
    if (from !== undefined) this.finalAddresses.set(address, from);
    return this;
  }

  /** Holds the replies for `address` until the returned function is called. */
  hold(address: string): () => void {
    let release!: () => void;
    this.held.set(address, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(address);
      release();
    };
  }

  readonly fetch: FetchFunction = async (address, { signal }) => {
    this.requests.push(address);
    const held = this.held.get(address);
    if (held !== undefined) {
      await new Promise<void>((resolve, reject) => {
        void held.then(resolve);
        signal.addEventListener('abort', () => reject(signal.reason as Error));
      });
    }
    const body = this.bodies.get(address);
    if (body === undefined) throw new TypeError(`Failed to fetch ${address}`);
    const response = new Response(body, { status: 200 });
    const from = this.finalAddresses.get(address);
    if (from !== undefined) Object.defineProperty(response, 'url', { value: from });
    return response;
  };
}
