/*
 * Checks the DASH reader against a tree of plain objects, which is enough because the reader asks
 * an element only for its local name, attributes, children and text. One tree mixes video, audio
 * and text sets, and the tests of the first group each compare one list of the single result read
 * from it. Malformed XML is tried one level up, through readManifestTracks with a fake fetch, and
 * the codec lookup is checked by itself with a table.
 */
import { describe, expect, it } from 'vitest';
import { readDashManifest, videoMimeTypeOf, type XmlElement } from './dashManifest';
import { FakeFetch } from '../../test-support/FakeFetch';
import { NO_TRACKS, readManifestTracks } from './manifestTracks';

/** A fake XML element: a name, attributes, children or a text. */
function el(
  name: string,
  attributes: Record<string, string> = {},
  content: XmlElement[] | string = [],
): XmlElement {
  const children = typeof content === 'string' ? [] : content;
  // As in the DOM, an element's text is its own string or the joined text of its children.
  const text = typeof content === 'string' ? content : children.map((c) => c.textContent).join('');
  return {
    localName: name,
    // Null for a missing attribute, as in the DOM: the reader's ?? fallbacks, from set to
    // representation or back, depend on it.
    getAttribute: (attribute) => attributes[attribute] ?? null,
    children,
    textContent: text,
  };
}

/**
 * The last path segment and the query drop out when a relative BaseURL is resolved, which leaves
 * /dash/show/ as the folder.
 */
const MANIFEST = 'https://tv.example/dash/show/manifest.mpd?t=1';

const mpd = el('MPD', {}, [
  el('Period', {}, [
    el('AdaptationSet', { mimeType: 'video/mp4', codecs: 'avc1.64001f' }, [
      el('Representation', {
        id: 'v1',
        width: '1280',
        height: '720',
        bandwidth: '2500000',
        frameRate: '30000/1001',
      }),
      el('Representation', { id: 'v2', bandwidth: 'lots', codecs: 'hvc1.1.6.L93.B0' }),
    ]),
    el('AdaptationSet', { mimeType: 'audio/mp4', lang: 'en', label: 'English' }),
    el('AdaptationSet', { contentType: 'audio', lang: 'xx' }),
    el('AdaptationSet', { mimeType: 'audio/mp4', lang: 'es' }),
    el('AdaptationSet', { mimeType: 'audio/mp4' }),
    el('AdaptationSet', { contentType: 'audio', lang: 'fr' }, [
      el('Representation', { mimeType: 'audio/mp4' }),
    ]),
    el('AdaptationSet', { mimeType: 'text/vtt', lang: 'en' }, [
      el('Representation', {}, [el('BaseURL', {}, '  subs/en.vtt\n')]),
    ]),
    el('AdaptationSet', { mimeType: 'text/vtt', label: 'CDN' }, [
      el('Representation', {}, [el('BaseURL', {}, '//cdn.example/fr.vtt')]),
    ]),
    el('AdaptationSet', { mimeType: 'text/vtt', label: 'Elsewhere' }, [
      el('Representation', {}, [el('BaseURL', {}, 'http://other.example/de.vtt')]),
    ]),
    el('AdaptationSet', { mimeType: 'text/vtt', label: 'Templated' }, [el('Representation')]),
  ]),
]);

describe('reading a DASH manifest', () => {
  // Runs while the tests are collected, so they share this result and must not change it.
  const tracks = readDashManifest(mpd, MANIFEST);

  it('lists every video representation, without an automatic entry', () => {
    // v1 takes its codecs from the set, and its frame rate is a ratio, about 29.97. For v2 its own
    // codecs win over the set's, "lots" is no number and gives 0, and hvc1, the part before the
    // first dot, picks video/hevc.
    expect(tracks.qualities).toEqual([
      {
        id: 'v1',
        width: 1280,
        height: 720,
        bitrate: 2500000,
        frameRate: 30000 / 1001,
        codecs: 'avc1.64001f',
        mimeType: 'video/avc',
      },
      {
        id: 'v2',
        width: 0,
        height: 0,
        bitrate: 0,
        frameRate: 0,
        codecs: 'hvc1.1.6.L93.B0',
        mimeType: 'video/hevc',
      },
    ]);
  });

  it('lists one audio track per audio set with a mime type, on the set or its representation', () => {
    // The index counts the sets kept, not their place in the manifest: the "xx" set has no mime
    // type anywhere, so "es" gets 1. A missing label falls back to the language, then to an empty
    // label.
    expect(tracks.audioTracks).toEqual([
      { index: 0, label: 'English', language: 'en' },
      { index: 1, label: 'es', language: 'es' },
      { index: 2, label: '' },
      { index: 3, label: 'fr', language: 'fr' },
    ]);
  });

  it('lists text sets by the BaseURL of their first representation, made absolute', () => {
    // The first address loses its surrounding white space before it is resolved, a leading // gets
    // https, and a full address stays as it is. The templated set has no BaseURL and is left out.
    expect(tracks.subtitles.map(({ name, addresses }) => ({ name, addresses }))).toEqual([
      { name: 'en', addresses: ['https://tv.example/dash/show/subs/en.vtt'] },
      { name: 'CDN', addresses: ['https://cdn.example/fr.vtt'] },
      { name: 'Elsewhere', addresses: ['http://other.example/de.vtt'] },
    ]);
    expect(tracks.subtitles[0]).toMatchObject({ segmented: false, selectedByDefault: false });
  });

  it('has no tracks at all when the manifest is not XML', async () => {
    const fetch = new FakeFetch().reply(MANIFEST, '<MPD');
    // Throws as domXmlParser does on malformed text; the reader must turn that into empty lists,
    // not a rejected promise.
    const parseXml = () => {
      throw new Error('not well-formed');
    };
    expect(await readManifestTracks(MANIFEST, { fetch: fetch.fetch, parseXml })).toEqual(NO_TRACKS);
  });
});

describe('videoMimeTypeOf', () => {
  // The first codec with a known family wins. In the second row mp4a is not in the table, so the
  // search goes on to vp09, whose leading space is trimmed.
  it.each([
    ['avc1.4d401e,mp4a.40.2', 'video/avc'],
    ['mp4a.40.2, vp09.00.10.08', 'video/x-vnd.on2.vp9'],
    ['av01.0.05M.08', 'video/av01'],
    ['mp4a.40.2', ''],
    ['', ''],
  ])('%j is %j', (codecs, expected) => {
    expect(videoMimeTypeOf(codecs)).toBe(expected);
  });
});
