// Which requests of the app go through the relay of the server that serves it. Everything is
// loaded directly first; a host that refuses the app in a way only the relay can mend (a CORS
// failure while the network is up, an http address under an https page, both of which fail
// with no status) is tried again through the relay, and from then on reached through it alone.

export interface RelayRoutesOptions {
  /** The relay's absolute address, ending in "/", e.g. "https://tv.example/relay/". */
  readonly relayBase: string;
  /** Whether the device has a network; a request failing without one is no case for the relay. */
  readonly online: () => boolean;
}

export class RelayRoutes {
  private readonly relayedOrigins = new Set<string>();
  private readonly ownOrigin: string;

  constructor(private readonly options: RelayRoutesOptions) {
    this.ownOrigin = new URL(options.relayBase).origin;
  }

  /**
   * The relay address of an absolute http(s) address of another origin: the target's scheme,
   * host and port, path and query below the relay's own path. Null for any other address.
   */
  relayAddress(address: string): string | null {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return null;
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === this.ownOrigin) {
      return null;
    }
    const scheme = url.protocol.slice(0, -1);
    return `${this.options.relayBase}${scheme}/${url.host}${url.pathname}${url.search}`;
  }

  /** Where to load the address: through the relay once its host has needed it, else itself. */
  firstTry(address: string): string {
    const relayed = this.hasNeededRelay(address) ? this.relayAddress(address) : null;
    return relayed ?? address;
  }

  /**
   * After a direct load of the address failed with no status: the relay address to try it
   * again through, or null when the relay cannot help (the device is offline, the address is
   * the app's own or no http(s) one).
   */
  retryThrough(address: string): string | null {
    return this.options.online() ? this.relayAddress(address) : null;
  }

  /** The relay answered for the address: its host is reached through the relay from now on. */
  remember(address: string): void {
    const origin = originOf(address);
    if (origin !== null) this.relayedOrigins.add(origin);
  }

  private hasNeededRelay(address: string): boolean {
    const origin = originOf(address);
    return origin !== null && this.relayedOrigins.has(origin);
  }
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
