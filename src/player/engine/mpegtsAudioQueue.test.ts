/*
 * Checks that the private fields dropUnbufferedAudio reaches into still occur in the installed
 * mpegts.js build, and that objects lacking them are left alone with a count of 0.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropUnbufferedAudio } from './mpegtsAudioQueue';

describe('the audio queue of mpegts.js', () => {
  it('is where the installed mpegts.js keeps it', () => {
    // A new version that renamed its internals would leave undecodable audio to pile up again.
    const build = readFileSync(createRequire(import.meta.url).resolve('mpegts.js'), 'utf8');
    // This is a plain substring search: each name only has to occur somewhere in the file's text.
    for (const name of [
      '_player_engine',
      '_mse_controller',
      '_pendingSegments',
      '_sourceBuffers',
    ]) {
      expect(build).toContain(name);
    }
  });

  it.each([
    ['a player of another shape', {}],
    ['a player before its media element', { _player_engine: { _mse_controller: null } }],
  ])('is left alone on %s', (_case, player) => {
    expect(dropUnbufferedAudio(player)).toBe(0);
  });
});
