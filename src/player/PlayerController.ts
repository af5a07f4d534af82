// Owns one playback. For now only the seam the screens rely on: it is handed a source
// without being waited for, and released exactly once.

export interface PlayerSource {
  kind: 'network';
  url: string;
}

export function networkSource(url: string): PlayerSource {
  return { kind: 'network', url };
}

export class PlayerController {
  private source: PlayerSource | null = null;
  private isReleased = false;

  /** Takes the stream; the caller does not wait for the outcome. */
  async setSource(source: PlayerSource): Promise<void> {
    if (this.isReleased) return;
    this.source = source;
  }

  get currentSource(): PlayerSource | null {
    return this.source;
  }

  get released(): boolean {
    return this.isReleased;
  }

  /** Stops playback and frees the player; later calls do nothing. */
  release(): void {
    if (this.isReleased) return;
    this.isReleased = true;
    this.source = null;
  }
}
