/*
 * Exercises HitUrls with real pins, made without locks, and a fake URL maker that records which
 * URLs are still live. The cases follow a URL from being made ahead, through showing and release,
 * to being revoked.
 */
import { describe, expect, it } from 'vitest';
import { FilePins } from './FilePins';
import { HitUrls, type ObjectUrlMaker } from './HitUrls';

class FakeObjectUrls implements ObjectUrlMaker {
  readonly live = new Set<string>();
  made = 0;

  /**
   * The counter gives each call a new URL, even for the same blob, so equal URLs prove reuse.
   */
  create(): string {
    const url = `blob:hit-${++this.made}`;
    this.live.add(url);
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
  }
}

function makeHits() {
  const urls = new FakeObjectUrls();
  const pins = new FilePins();
  return { urls, pins, hits: new HitUrls(pins, urls) };
}

describe('HitUrls', () => {
  it('hands every hit on a snapshot the URL made ahead, and makes a new one when the file changes', () => {
    const { urls, hits } = makeHits();
    const before = new Blob(['old']);
    const prepared = hits.prepare('f', before);
    expect(hits.show('f', before)).toBe(prepared);
    hits.release(prepared);
    expect(hits.show('f', before)).toBe(prepared);
    hits.release(prepared);
    expect(urls.made).toBe(1);
    // The old URL has no users left by now, so preparing another blob revokes it at once.
    const after = hits.prepare('f', new Blob(['new']));
    expect(after).not.toBe(prepared);
    expect([...urls.live]).toEqual([after]);
  });

  it('pins the file until the last of its hits is released, and ignores other URLs', () => {
    const { pins, hits } = makeHits();
    const snapshot = new Blob(['x']);
    const url = hits.show('f', snapshot);
    hits.show('f', snapshot);
    expect(hits.release('blob:elsewhere')).toBeNull();
    // Two shows mean two users and two pins: the first release leaves one of each, the second
    // frees the file and names it, and a third changes nothing.
    expect(hits.release(url)).toBeNull();
    expect(pins.isPinned('f')).toBe(true);
    expect(hits.release(url)).toBe('f');
    expect(hits.release(url)).toBeNull();
    expect(pins.isPinned('f')).toBe(false);
  });

  it('when retired revokes the URLs nobody shows at once, and the shown ones at their release', () => {
    const { urls, hits } = makeHits();
    const shown = new Blob(['a']);
    const kept = hits.show('a', shown);
    const spare = hits.prepare('b', new Blob(['b']));
    hits.retire();
    expect(urls.live.has(spare)).toBe(false);
    expect(urls.live.has(kept)).toBe(true);
    // The next holder of the index gets a URL of its own for the same file.
    const next = hits.show('a', shown);
    // Retiring forgot the current URL, so the same blob gets a new one, and releasing the old one
    // revokes that alone.
    expect(next).not.toBe(kept);
    hits.release(kept);
    expect([...urls.live]).toEqual([next]);
  });
});
