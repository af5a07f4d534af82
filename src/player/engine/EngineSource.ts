// One source on an engine player: the session that plays it and what the player has told of it
// so far. Setting a source replaces it whole, so no flag of one stream holds for the next.
import type { SourceSession } from './sourceSession';

export class EngineSource {
  /** Null when the device can play the stream no way at all (the error says so). */
  session: SourceSession | null = null;
  /** The element has the stream's metadata (its duration and picture size). */
  metadataLoaded = false;
  private readySent = false;
  private errorSent = false;
  private requestsFailing = false;

  /** True the first time only: a source is ready once. */
  takeReady(): boolean {
    if (this.readySent) return false;
    this.readySent = true;
    return true;
  }

  /** True the first time only: after its first error a source has nothing more to say. */
  takeError(): boolean {
    if (this.errorSent) return false;
    this.errorSent = true;
    return true;
  }

  /** True when `failing` is news: requests began failing, or got through again. */
  requestsFailingChanged(failing: boolean): boolean {
    if (failing === this.requestsFailing) return false;
    this.requestsFailing = failing;
    return true;
  }

  /** Done when the element is free for the next source. */
  async destroy(): Promise<void> {
    const session = this.session;
    this.session = null;
    await session?.destroy();
  }
}
