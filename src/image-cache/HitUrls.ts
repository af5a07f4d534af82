// The object URLs the worker hands the page for hits: one for each snapshot of a file, made
// ahead for the files likely to be shown and kept for the next hit, pinning the file while shown.
import type { FilePins } from './FilePins';

/** Makes and revokes object URLs (URL.createObjectURL in a browser). */
export interface ObjectUrlMaker {
  create(blob: Blob): string;
  revoke(url: string): void;
}

interface HitUrl {
  readonly fileName: string;
  readonly snapshot: Blob;
  users: number;
  /** Revoked once its last user goes, instead of kept for the next hit. */
  retired: boolean;
}

export class HitUrls {
  private readonly byUrl = new Map<string, HitUrl>();
  // The URL the next hit on each file gets: making one is a synchronous round trip to the
  // browser, the slowest step of a hit, so it is made once for each snapshot.
  private readonly current = new Map<string, string>();

  constructor(
    readonly pins: FilePins,
    private readonly urls: ObjectUrlMaker,
  ) {}

  /** A URL of the snapshot for the page, the file pinned until release(). */
  show(fileName: string, snapshot: Blob): string {
    const url = this.prepare(fileName, snapshot);
    const hit = this.byUrl.get(url) as HitUrl;
    hit.users += 1;
    this.pins.pin(fileName);
    return url;
  }

  /** Makes the URL a hit on the file would get, so that the hit need not; returns it. */
  prepare(fileName: string, snapshot: Blob): string {
    const url = this.current.get(fileName);
    const hit = url === undefined ? undefined : this.byUrl.get(url);
    if (url !== undefined && hit?.snapshot === snapshot) return url;
    // A new snapshot: the file has changed, so nothing shows the old one (a file does not change
    // while shown); were it shown after all, it would go at its last release.
    if (hit !== undefined) this.supersede(url as string, hit);
    const made = this.urls.create(snapshot);
    this.byUrl.set(made, { fileName, snapshot, users: 0, retired: false });
    this.current.set(fileName, made);
    return made;
  }

  /**
   * The page no longer shows this URL; returns the file's name when nothing in the page shows
   * the file any more, else null (also for a URL it does not know).
   */
  release(url: string): string | null {
    const hit = this.byUrl.get(url);
    if (hit === undefined || hit.users === 0) return null;
    hit.users -= 1;
    if (hit.users === 0 && hit.retired) this.drop(url);
    return this.pins.unpin(hit.fileName) ? hit.fileName : null;
  }

  /** Revokes the file's URL before the file changes; it must not be shown. */
  forget(fileName: string): void {
    const url = this.current.get(fileName);
    if (url !== undefined) this.drop(url);
  }

  /**
   * Revokes every URL nobody shows, and each of the others once its last user goes: when the
   * index goes to another tab, which may change any file that is not pinned.
   */
  retire(): void {
    for (const [url, hit] of this.byUrl) this.supersede(url, hit);
    this.current.clear();
  }

  private supersede(url: string, hit: HitUrl): void {
    if (hit.users === 0) {
      this.drop(url);
      return;
    }
    hit.retired = true;
    if (this.current.get(hit.fileName) === url) this.current.delete(hit.fileName);
  }

  private drop(url: string): void {
    const hit = this.byUrl.get(url);
    if (hit === undefined) return;
    this.byUrl.delete(url);
    if (this.current.get(hit.fileName) === url) this.current.delete(hit.fileName);
    this.urls.revoke(url);
  }
}
