// Every kind of address a playlist holds becomes a relay address; what is no http(s) address
// stays as it is.
import { describe, expect, it } from 'vitest';
import { isPlaylist, rewritePlaylist } from './playlistRewrite.mjs';
import { relayPathOf } from './relayPath.mjs';

/**
 * Relative addresses resolve against the folder /live/hd/. The query belongs to the playlist alone
 * and must not show up in the addresses made from it.
 */
const BASE = new URL('https://media.example/live/hd/index.m3u8?token=t1');
/**
 * Leaves `keepRelative` at its default of false, so plain relative addresses get the relay prefix
 * too.
 */
const rewrite = (/** @type {string} */ text) =>
  rewritePlaylist(text, BASE, (url) => relayPathOf(url));

describe('a relayed playlist', () => {
  it('points every address through the relay, resolved against where the playlist came from', () => {
    // Joined with CRLF because line ends must survive: an address line is trimmed before it is
    // rewritten and its carriage return put back after.
    const playlist = [
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="https://keys.example/session.key"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="English",URI="subs/en.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="iframes.m3u8"',
      '#EXT-X-MAP:URI="init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k1.bin",IV=0x0123',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXTINF:4.0,',
      'seg1.m4s',
      '#EXTINF:4.0,',
      '../../seg2.m4s?part=2',
      '#EXTINF:4.0,',
      'http://other.example:8080/seg3.m4s',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="part4.m4s"',
      '#EXT-X-RENDITION-REPORT:URI="../sd/index.m3u8",LAST-MSN=4',
      '#EXTINF:4.0,',
      '{$host}/seg5.m4s',
      '# a comment with URI="not-an-address"',
      '',
    ].join('\r\n');
    // Splitting by CRLF again also checks the line ends: a lost carriage return would merge two
    // lines into one. The skd: and data: keys, the address with a variable and the plain comment
    // come back as they were.
    expect(rewrite(playlist).split('\r\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:7',
      '#EXT-X-SESSION-KEY:METHOD=AES-128,URI="/relay/https/keys.example/session.key"',
      '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="s",NAME="English",URI="/relay/https/media.example/live/hd/subs/en.m3u8"',
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=90000,URI="/relay/https/media.example/live/hd/iframes.m3u8"',
      '#EXT-X-MAP:URI="/relay/https/media.example/live/hd/init.mp4",BYTERANGE="720@0"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/relay/https/media.example/keys/k1.bin",IV=0x0123',
      '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://fairplay-key",KEYFORMAT="com.apple.streamingkeydelivery"',
      '#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,AAAA"',
      '#EXTINF:4.0,',
      '/relay/https/media.example/live/hd/seg1.m4s',
      '#EXTINF:4.0,',
      // Dot segments stop at the target's root; they never climb out of the relay's path.
      '/relay/https/media.example/seg2.m4s?part=2',
      '#EXTINF:4.0,',
      '/relay/http/other.example:8080/seg3.m4s',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="/relay/https/media.example/live/hd/part4.m4s"',
      '#EXT-X-RENDITION-REPORT:URI="/relay/https/media.example/live/sd/index.m3u8",LAST-MSN=4',
      '#EXTINF:4.0,',
      '{$host}/seg5.m4s',
      '# a comment with URI="not-an-address"',
      '',
    ]);
  });

  // The first four match the pattern for plain relative addresses and are only appended to the
  // folder; the others must fail it and go through URL parsing. Appending would go wrong for
  // `a/../../seg.ts`, which has to become /live/seg.ts, and for `http:seg.ts`, which under an
  // https base names a host called seg.ts. Anyone widening the pattern should add the new forms
  // here.
  it.each([
    'seg1.ts',
    'a/b/c-1_2~x.m4s',
    'seg.ts?token=a%2Fb&x=1:2@3/4',
    'seg..ts',
    'a.b/.hidden',
    './seg.ts',
    'a/../../seg.ts',
    'a/%2e%2e/seg.ts',
    '.%2E/seg.ts',
    'a b.ts',
    'seg.ts?q="x"',
    'seg.ts?q=<x>',
    "seg.ts?q='x'",
    'seg.ts#frag',
    'a//b.ts',
    'http:seg.ts',
    '/abs/seg.ts',
    '//other.example/seg.ts',
    'caf\u00e9.ts',
  ])('resolves %s as URL parsing does', (uri) => {
    // The header is needed, as text without it comes back unchanged. The address is the third
    // line, hence index 2 below.
    const text = `#EXTM3U\n#EXTINF:4,\n${uri}\n`;
    const line = rewrite(text).split('\n')[2];
    // The expected value comes from URL parsing itself, so the shortcut is held to the same result
    // as the slow way.
    const target = new URL(uri, BASE);
    expect(line).toBe(relayPathOf(target));
  });

  it('leaves a body that is no playlist as it came', () => {
    // Holds an absolute address on purpose: it stays untouched because the text does not begin
    // with #EXTM3U.
    const page = '<html><a href="https://other.example/">x</a></html>';
    expect(rewrite(page)).toBe(page);
  });

  // Either sign is enough: the first two rows have only the type, the next two only the path, and
  // case is ignored in both. The last row fails because the extension must end the path.
  it.each([
    ['application/vnd.apple.mpegurl', '/a', true],
    ['audio/x-mpegURL; charset=utf-8', '/a', true],
    ['text/plain', '/live/index.m3u8', true],
    [undefined, '/list.M3U', true],
    ['video/mp2t', '/seg.ts', false],
    ['application/json', '/index.m3u8.json', false],
  ])('takes a reply of type %s at %s as a playlist: %s', (type, path, expected) => {
    // The query of `BASE` is not carried over to these addresses, and only the path is tested for
    // the extension.
    expect(isPlaylist(new URL(path, BASE), type)).toBe(expected);
  });
});
