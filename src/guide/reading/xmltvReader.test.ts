/*
 * Feeds guide text straight into XmltvReader, with no fetching, unpacking or decoding around it,
 * and checks what it hands to its sink, the counts it returns and the errors it throws. Most
 * well-formed and broken guides go through the read helper, which writes the text in pieces and
 * then ends the reader. The entity and text-limit tests write by hand instead, because they need
 * to know which write fails and how much was accepted before it.
 */
import { describe, expect, it } from 'vitest';
import { GUIDE_TEXT_LIMIT } from './GuideReadError';
import type { GuideChannel, GuideProgramme } from './readerProtocol';
import { XmltvReader } from './xmltvReader';

/**
 * Collects everything the reader emits. An error from a write or from end() passes through to the
 * caller, and the collected items are then lost. Empty text gives a piece length of 0, but the
 * loop does not run for it, so only end() is called.
 */
function read(text: string, pieceLength = text.length) {
  const channels: GuideChannel[] = [];
  const programmes: GuideProgramme[] = [];
  const reader = new XmltvReader({
    channel: (channel) => channels.push(channel),
    programme: (programme) => programmes.push(programme),
  });
  for (let at = 0; at < text.length; at += pieceLength) {
    reader.write(text.slice(at, at + pieceLength));
  }
  // Must come after the last write, because a missing end tag or a guide without programmes can
  // only be known once the text is over.
  const counts = reader.end();
  return { channels, programmes, counts };
}

/**
 * Expected times in epoch milliseconds. Inside read the same name is the loop's position and hides
 * this one.
 */
const at = (iso: string) => Date.parse(iso);
const guide = (body: string) => `<?xml version="1.0"?>\n<tv>\n${body}\n</tv>\n`;

/**
 * Packs many forms into one guide: repeated names, several languages, elements the reader skips,
 * escaped characters, CDATA, both quote styles, attributes in another order and times with and
 * without an offset.
 */
const TYPICAL = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<!-- made by a grabber -->
<tv source-info-name="Example" generator-info-name="grab/1.0">
  <channel id="news.example">
    <display-name lang="en">News  24</display-name>
    <display-name lang="fr">Infos 24</display-name>
    <display-name>24</display-name>
    <display-name>News 24</display-name>
    <icon src="http://example.com/n.png"/>
  </channel>
  <channel id="film.example"><display-name>Film &amp; Drama</display-name></channel>
  <programme start="20240115200000 +0100" stop="20240115210000 +0100" channel="news.example">
    <title lang="en">Evening
      News</title>
    <title lang="fr">Le journal</title>
    <sub-title lang="en">Part &lt;1&gt;</sub-title>
    <desc lang="en">  The day's news.
Second line.  </desc>
    <category lang="en">News</category>
    <credits><presenter>A. Person</presenter></credits>
    <episode-num system="xmltv_ns">0.1.</episode-num>
  </programme>
  <programme channel='film.example' stop='20240115223000' start='20240115190000'>
    <title><![CDATA[<b>Night</b> Film]]></title>
    <desc/>
  </programme>
</tv>
`;

describe('XmltvReader', () => {
  it('reads channels with all their names and programmes with their texts, however the text is cut', () => {
    const whole = read(TYPICAL);
    // Four names become three: the double space in the first collapses to one, which makes the
    // fourth a duplicate.
    expect(whole.channels).toEqual([
      { id: 'news.example', names: ['News 24', 'Infos 24', '24'] },
      { id: 'film.example', names: ['Film & Drama'] },
    ]);
    // 20:00 at +0100 is 19:00 UTC, while a time without an offset is taken as UTC. Of several
    // titles the first counts. A title's line break becomes a space, but a description keeps its
    // own and loses only the blanks around it.
    expect(whole.programmes).toEqual([
      {
        channel: 'news.example',
        start: at('2024-01-15T19:00:00Z'),
        stop: at('2024-01-15T20:00:00Z'),
        title: 'Evening News',
        subTitle: 'Part <1>',
        description: "The day's news.\nSecond line.",
      },
      {
        channel: 'film.example',
        start: at('2024-01-15T19:00:00Z'),
        stop: at('2024-01-15T22:30:00Z'),
        // Markup in a guide is text, never more.
        title: '<b>Night</b> Film',
      },
    ]);
    expect(whole.counts).toEqual({ channels: 2, programmes: 2, skipped: 0 });
    // Pieces of one character cut every tag, entity and CDATA mark apart, so this holds only if
    // the reader carries unfinished parts over from one write to the next.
    for (const pieceLength of [1, 7, 64]) expect(read(TYPICAL, pieceLength)).toEqual(whole);
  });

  it("reads other generators' spellings", () => {
    // Times here lack seconds, write the offset with a colon or end in Z. 202401152000 +01:00 is
    // read as 19:00 UTC.
    const { channels, programmes } = read(`<tv date="20240115">
<channel id='bbc1.uk'><display-name lang='en'>BBC One</display-name><display-name lang='en'>BBC1</display-name><display-name>101</display-name></channel>
<programme channel="bbc1.uk" start="202401152000 +01:00" stop="202401152100 +01:00"><desc>Description first.</desc><title>Title after</title></programme>
<programme start="20240115210000Z" stop="20240115220000Z" channel="bbc1.uk"><title/></programme>
<programme start="20240115220000" stop="20240115230000" channel="unlisted.uk"><title>  </title><sub-title>Only an episode</sub-title></programme>
</tv>`);
    // Names in the same language are all kept as long as their texts differ.
    expect(channels).toEqual([{ id: 'bbc1.uk', names: ['BBC One', 'BBC1', '101'] }]);
    // A missing or blank title becomes an empty string and does not cost the programme its place,
    // and a description ahead of the title is still matched to the right field.
    expect(programmes).toEqual([
      {
        channel: 'bbc1.uk',
        start: at('2024-01-15T19:00:00Z'),
        stop: at('2024-01-15T20:00:00Z'),
        title: 'Title after',
        description: 'Description first.',
      },
      {
        channel: 'bbc1.uk',
        start: at('2024-01-15T21:00:00Z'),
        stop: at('2024-01-15T22:00:00Z'),
        title: '',
      },
      // A channel the guide does not list is still the programme's: matching is the area's.
      {
        channel: 'unlisted.uk',
        start: at('2024-01-15T22:00:00Z'),
        stop: at('2024-01-15T23:00:00Z'),
        title: '',
        subTitle: 'Only an episode',
      },
    ]);
  });

  // The second programme starts at 20:30 while the first runs until 21:00. Neither is shortened,
  // and the gap before 23:00 is not filled.
  it('keeps overlaps and gaps as the guide gives them', () => {
    const { programmes } = read(
      guide(`
  <programme start="20240115200000 +0000" stop="20240115210000 +0000" channel="a"><title>One</title></programme>
  <programme start="20240115203000 +0000" stop="20240115213000 +0000" channel="a"><title>Overlap</title></programme>
  <programme start="20240115230000 +0000" stop="20240115233000 +0000" channel="a"><title>After a gap</title></programme>`),
    );
    expect(programmes.map((p) => [p.title, p.start, p.stop])).toEqual([
      ['One', at('2024-01-15T20:00:00Z'), at('2024-01-15T21:00:00Z')],
      ['Overlap', at('2024-01-15T20:30:00Z'), at('2024-01-15T21:30:00Z')],
      ['After a gap', at('2024-01-15T23:00:00Z'), at('2024-01-15T23:30:00Z')],
    ]);
  });

  // A1 has to be held back until A2 shows its end at 20:30. B1 starts in between at 20:15 but
  // belongs to another channel, so it must not end A1. A2 in turn ends at A3's start, although A3
  // has a stop of its own.
  it('ends a programme without a stop where the next one of its channel starts', () => {
    const { programmes, counts } = read(
      guide(`
  <programme start="20240115200000 +0000" channel="a"><title>A1</title></programme>
  <programme start="20240115201500 +0000" channel="b"><title>B1</title></programme>
  <programme start="20240115203000 +0000" channel="a"><title>A2</title></programme>
  <programme start="20240115210000 +0000" stop="20240115220000 +0000" channel="a"><title>A3</title></programme>
  <programme start="20240115230000 +0000" channel="a"><title>A4, last</title></programme>`),
    );
    expect(programmes.map((p) => [p.title, p.start, p.stop])).toEqual([
      ['A1', at('2024-01-15T20:00:00Z'), at('2024-01-15T20:30:00Z')],
      ['A2', at('2024-01-15T20:30:00Z'), at('2024-01-15T21:00:00Z')],
      ['A3', at('2024-01-15T21:00:00Z'), at('2024-01-15T22:00:00Z')],
    ]);
    // B1 and A4 have nothing after them to end them.
    expect(counts.skipped).toBe(2);
  });

  // Six programmes fail for six reasons, among them a month 13 and a stop equal to the start. The
  // last one is valid and has to stay, since a guide with no readable programme makes end() throw
  // before any counts come back.
  it('leaves out and counts programmes with times that do not read, or no channel', () => {
    const { programmes, counts } = read(
      guide(`
  <programme start="tomorrow" stop="20240115210000 +0000" channel="a"><title>Bad start</title></programme>
  <programme start="20240115200000 +0000" stop="20241315210000 +0000" channel="a"><title>Bad stop</title></programme>
  <programme start="20240115200000 +0000" stop="20240115200000 +0000" channel="a"><title>Empty</title></programme>
  <programme start="20240115210000 +0000" stop="20240115200000 +0000" channel="a"><title>Backwards</title></programme>
  <programme start="20240115200000 +0000" stop="20240115210000 +0000"><title>No channel</title></programme>
  <programme stop="20240115210000 +0000" channel="a"><title>No start</title></programme>
  <programme start="20240115200000 +0000" stop="20240115210000 +0000" channel="a"><title>Good</title></programme>`),
    );
    expect(programmes.map((p) => p.title)).toEqual(['Good']);
    expect(counts.skipped).toBe(6);
  });

  it('trims and caps titles and descriptions, keeping an HTML entity as written', () => {
    const title = 'T'.repeat(500);
    const description = 'D'.repeat(5_000);
    const { programmes } = read(
      guide(
        `<programme start="20240115200000" stop="20240115210000" channel="a"><title>${title}</title><sub-title>Caf&eacute;</sub-title><desc>${description}</desc></programme>`,
      ),
    );
    const [programme] = programmes;
    // The cap includes the ellipsis: 299 letters and one mark make 300.
    expect(programme?.title).toHaveLength(300);
    expect(programme?.title.endsWith('T…')).toBe(true);
    expect(programme?.description).toHaveLength(4_000);
    // XML itself does not define this entity. The reader leaves it as text and does not fail the
    // guide over it.
    expect(programme?.subTitle).toBe('Caf&eacute;');
  });

  // Where the expected line is a string it need only occur in the message, while the anchored
  // patterns must match all of it. A guide cut inside a tag names tv, because the unfinished
  // programme tag was never opened. The overlong root name is shortened to 79 letters and an
  // ellipsis. A guide without programmes and one whose programmes were all skipped get different
  // lines.
  it.each([
    ['an empty reply', '', 'The guide is empty.'],
    ['JSON', '{"programmes": []}', 'The guide is not XML (text data outside of root node).'],
    [
      'an HTML page',
      '<!DOCTYPE html>\n<html><body>Not found</body></html>',
      'The guide is not an XMLTV guide: its document is <html>, not <tv>.',
    ],
    [
      'a guide cut short',
      guide(
        '<programme start="20240115200000" stop="20240115210000" channel="a"><title>x</title>',
      ).slice(0, -7),
      'The guide ends inside <programme>: the file is cut short or broken.',
    ],
    [
      'a document of a long name',
      `<${'a'.repeat(5_000)}/>`,
      `The guide is not an XMLTV guide: its document is <${'a'.repeat(79)}…>, not <tv>.`,
    ],
    [
      'a guide cut inside a tag',
      '<tv><programme start="2024',
      /^The guide ends inside <tv>: the file is cut short or broken\.$/,
    ],
    [
      'broken XML inside',
      guide(
        '<channel id="a"><display-name>A</display-name></channel>\n<programme start=20240115 >',
      ),
      /^The guide's XML is broken \(line 4: .+\)\.$/,
    ],
    [
      'a guide of channels only',
      guide('<channel id="a"><display-name>A</display-name></channel>'),
      'The guide lists no programmes.',
    ],
    [
      'a guide whose programmes all fail',
      guide('<programme start="soon" stop="later" channel="a"><title>x</title></programme>'),
      'The guide lists no programme the app could read (1 had times that could not be read, or no channel).',
    ],
  ])('fails %s with its line', (_case, text, line) => {
    // The error may come from a write or from end(), depending on whether the fault shows before
    // the text is over.
    expect(() => read(text)).toThrow(line);
  });

  it('refuses a guide declaring entities as soon as its DOCTYPE ends, never expanding them', () => {
    // Each entity repeats the one before it ten times, so lol9 would expand to a thousand million
    // copies of the first. The text stops right after the DOCTYPE, which proves the refusal does
    // not wait for the root element or for a use of an entity.
    const laughs = [
      '<?xml version="1.0"?>',
      '<!DOCTYPE tv [',
      '  <!ENTITY lol "lol">',
      ...Array.from(
        { length: 9 },
        (_, i) => `  <!ENTITY lol${i + 1} "${`&lol${i === 0 ? '' : i};`.repeat(10)}">`,
      ),
      ']>',
    ].join('\n');
    const reader = new XmltvReader({ channel: () => {}, programme: () => {} });
    expect(() => reader.write(laughs)).toThrow(
      'The guide declares entities of its own, which the app does not read.',
    );
    // The refusal lasts: a further write fails with the same complaint and is not parsed as if
    // nothing had happened.
    expect(() => reader.write('<tv><programme>&lol9;</programme></tv>')).toThrow(/entities/);
  });

  // One case for each place where text can pile up before the reader has anything to emit. The
  // empty opening puts the text directly inside tv.
  it.each([
    ['a description', '<programme start="20240115200000" stop="20240115210000" channel="a"><desc>'],
    [
      'a skipped element',
      '<programme start="20240115200000" stop="20240115210000" channel="a"><credits><actor>',
    ],
    ['an attribute', '<programme channel="'],
    ['a comment', '<!-- '],
    ['text between elements', ''],
  ])('stops %s over the text limit within one more piece, holding no more', (_case, opening) => {
    const reader = new XmltvReader({ channel: () => {}, programme: () => {} });
    reader.write(`<tv>${opening}`);
    // 64 Ki characters with no angle bracket, quote or hyphen among them, so nothing in a piece
    // can close the construct that was opened.
    const piece = ' x'.repeat(32 * 1024);
    let written = 0;
    expect(() => {
      for (;;) {
        reader.write(piece);
        written += piece.length;
        // Ends the loop if the limit does not take hold, so the test fails instead of running on
        // without end.
        if (written > 4 * GUIDE_TEXT_LIMIT) break;
      }
    }).toThrow(
      'The guide holds more than 1 MiB of text in one place, more than any guide needs; it was not read.',
    );
    // The piece that throws is not counted, because the sum grows only after a write returns.
    expect(written).toBeLessThanOrEqual(GUIDE_TEXT_LIMIT + piece.length);
  });

  it('stops a description over the text limit in small texts between elements', () => {
    const reader = new XmltvReader({ channel: () => {}, programme: () => {} });
    reader.write('<tv><programme start="20240115200000" stop="20240115210000" channel="a"><desc>');
    // Each text is 1,000 characters, far below the limit, and the br element after it interrupts
    // the run. Only a total kept over the whole description can stop this. One piece is 60 × 1,005
    // = 60,300 characters.
    const piece = `${'x'.repeat(1000)}<br/>`.repeat(60);
    let written = 0;
    expect(() => {
      while (written <= 4 * GUIDE_TEXT_LIMIT) {
        reader.write(piece);
        written += piece.length;
      }
    }).toThrow(/more than 1 MiB/);
    expect(written).toBeLessThanOrEqual(GUIDE_TEXT_LIMIT + piece.length);
  });

  it('fails a huge piece written at once as soon as its first megabyte is read', () => {
    const reader = new XmltvReader({ channel: () => {}, programme: () => {} });
    reader.write('<tv><programme><desc>');
    // Eight times the limit in a single write: the error has to come out of this very call, with
    // no later write or end() to raise it.
    expect(() => reader.write('x'.repeat(8 * GUIDE_TEXT_LIMIT))).toThrow(/more than 1 MiB/);
  });
});
