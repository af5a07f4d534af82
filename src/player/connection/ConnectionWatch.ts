// Tells a viewer when the picture waits for a network that has gone: after a while without a
// connection (the device offline, or every request of the stream failing) it raises "no
// connection", until playback goes on again. It also says when the device comes back online.
import type { NetworkStatus } from './NetworkStatus';

/** How long a connection may be gone before the viewer is told. */
export const NO_CONNECTION_AFTER_MS = 10_000;

export interface ConnectionEvents {
  /** The device is online again (the browser's `online` event). */
  backOnline(): void;
}

export class ConnectionWatch {
  private online: boolean;
  private requestsFailing = false;
  private playbackGoing = false;
  private noConnection = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly stopNetwork: () => void;

  constructor(
    network: NetworkStatus,
    private readonly events: ConnectionEvents,
  ) {
    this.online = network.isOnline();
    this.stopNetwork = network.onChange((online) => this.networkChanged(online));
    this.update();
  }

  /** True once the connection has been gone for a while, until playback goes on again. */
  getNoConnection = (): boolean => this.noConnection;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The engine's word: every request of the stream fails, or one got through again. */
  setRequestsFailing(failing: boolean): void {
    this.requestsFailing = failing;
    this.update();
  }

  /** Whether the picture moves: playing and not waiting for data. */
  setPlaybackGoing(going: boolean): void {
    this.playbackGoing = going;
    this.update();
  }

  dispose(): void {
    this.stopNetwork();
    clearTimeout(this.timer);
    this.timer = undefined;
    this.listeners.clear();
  }

  private networkChanged(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    this.update();
    if (cameBack) this.events.backOnline();
  }

  private update(): void {
    const gone = !this.online || this.requestsFailing;
    if (gone && this.timer === undefined && !this.noConnection) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.setNoConnection(true);
      }, NO_CONNECTION_AFTER_MS);
    } else if (!gone) {
      clearTimeout(this.timer);
      this.timer = undefined;
      // Told once, the viewer is told again only when the picture is back.
      if (this.playbackGoing) this.setNoConnection(false);
    }
  }

  private setNoConnection(value: boolean): void {
    if (this.noConnection === value) return;
    this.noConnection = value;
    for (const listener of [...this.listeners]) listener();
  }
}
