/*
 * Runs revealThumbnail against a fake cache and hand-made probes, so that decoding settles exactly
 * when a case says. The cases follow one handle from loadObjectUrl to its release: after a success
 * it stays held until the caller releases the result, and after a failed decode or an abort
 * revealThumbnail releases it itself, once, and rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { revealThumbnail, type ProbedImage } from './revealThumbnail';
import type { ThumbnailHandle } from './ThumbnailCache';

function cacheWith(handle: ThumbnailHandle) {
  return { loadObjectUrl: vi.fn(async () => handle) };
}

function handle() {
  return { url: 'blob:a', fromCache: true, release: vi.fn<() => void>() };
}

describe('revealThumbnail', () => {
  // The first probe's promise never settles, so that case would time out if decoded were awaited
  // in spite of readyAtOnce.
  it.each([
    {
      image: 'decoded already',
      probed: { readyAtOnce: true, decoded: new Promise<void>(() => {}) },
      fade: false,
    },
    {
      image: 'decoded later',
      probed: { readyAtOnce: false, decoded: Promise.resolve() },
      fade: true,
    },
  ])('shows an image $image with fade: $fade', async ({ probed, fade }) => {
    const loaded = handle();
    const revealed = await revealThumbnail(
      'a',
      cacheWith(loaded),
      () => probed,
      new AbortController().signal,
    );
    expect(revealed).toMatchObject({ url: 'blob:a', fade });
    expect(loaded.release).not.toHaveBeenCalled();
    revealed.release();
    expect(loaded.release).toHaveBeenCalledOnce();
  });

  it('lets go of an image that does not decode', async () => {
    const loaded = handle();
    const broken: ProbedImage = {
      readyAtOnce: false,
      decoded: Promise.reject(new DOMException('bad', 'EncodingError')),
    };
    await expect(
      revealThumbnail('a', cacheWith(loaded), () => broken, new AbortController().signal),
    ).rejects.toThrow('bad');
    expect(loaded.release).toHaveBeenCalledOnce();
  });

  it('lets go of an image whose box went away while it decoded', async () => {
    const loaded = handle();
    const gone = new AbortController();
    let decode!: () => void;
    const decoding = new Promise<void>((resolve) => (decode = resolve));
    let probed!: () => void;
    const probing = new Promise<void>((resolve) => (probed = resolve));
    const reveal = revealThumbnail(
      'a',
      cacheWith(loaded),
      () => {
        probed();
        return { readyAtOnce: false, decoded: decoding };
      },
      gone.signal,
    );
    // The probe running proves that the handle is loaded and that decoded is next to be waited
    // for. The abort then falls within that wait, and only the check after it can notice.
    await probing;
    gone.abort();
    decode();
    await expect(reveal).rejects.toThrow();
    expect(loaded.release).toHaveBeenCalledOnce();
  });
});
