// An XMLTV guide read as it arrives, text piece by text piece: its channels with their display
// names, and its programmes with their times, title, episode title and description, as text
// only. The limits that keep a hostile guide from costing memory or time fail the read with one
// line for the viewer.
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { GuideChannel, GuideProgramme } from './readerProtocol';
import { GUIDE_FAILURES, GUIDE_TEXT_LIMIT, GuideReadError } from './GuideReadError';
import { parseXmltvTime } from './xmltvTime';

/**
 * The most text given to the parser at once: the text limit is checked between pieces, so a
 * run of text without a tag is stopped within a piece of the limit.
 */
const PIECE_CHARS = 64 * 1024;
const TITLE_CHARS = 300;
const NAME_CHARS = 300;
const DESCRIPTION_CHARS = 4_000;
/** Display names kept per channel: real guides give a few, and each is compared with the rest. */
const NAMES_PER_CHANNEL = 16;

export interface XmltvSink {
  channel(channel: GuideChannel): void;
  programme(programme: GuideProgramme): void;
}

export interface XmltvCounts {
  readonly channels: number;
  readonly programmes: number;
  /** Programmes left out: times that do not parse, a stop not after the start, no channel. */
  readonly skipped: number;
}

/** The element whose text is being gathered. */
const enum Field {
  None,
  Name,
  Title,
  SubTitle,
  Description,
}

interface ProgrammeBeingRead {
  channel: string;
  /** null: the times do not parse. */
  start: number | null;
  /** undefined: the guide gives no stop; null: it does not parse. */
  stop: number | null | undefined;
  title: string | undefined;
  subTitle: string | undefined;
  description: string | undefined;
}

export class XmltvReader {
  private readonly parser = new SaxesParser<{ xmlns: false; position: true }>({
    xmlns: false,
    position: true,
  });
  private depth = 0;
  /** Handler calls so far; a piece that adds none holds no tag boundary the reader saw. */
  private events = 0;
  /** Characters given to the parser since the last piece with an event. */
  private quiet = 0;
  private failure: GuideReadError | null = null;
  private written = false;

  private channelId: string | null = null;
  private names: string[] = [];
  private inProgramme = false;
  /** The programme being read; one object, reused, as a guide has hundreds of thousands. */
  private readonly programmeRead: ProgrammeBeingRead = {
    channel: '',
    start: null,
    stop: undefined,
    title: undefined,
    subTitle: undefined,
    description: undefined,
  };
  private field = Field.None;
  private fieldDepth = 0;
  private text = '';
  /** The last programme of each channel that gave no stop: it ends where the next one starts. */
  private readonly openEnded = new Map<string, ProgrammeBeingRead>();
  private lastTimeText = '';
  private lastTime: number | null = null;

  private channels = 0;
  private programmes = 0;
  private skipped = 0;

  constructor(private readonly sink: XmltvSink) {
    const parser = this.parser;
    parser.on('opentag', (tag) => this.open(tag));
    parser.on('closetag', () => this.close());
    parser.on('doctype', (doctype) => {
      this.events++;
      // saxes never expands a DTD's entities; refusing a guide that declares any keeps a
      // "billion laughs" from reaching anything that might.
      if (/<!ENTITY/i.test(doctype)) throw new GuideReadError(GUIDE_FAILURES.entities);
    });
    parser.on('error', (error) => this.parseError(error.message));
    // CDATA is rare: its handler stays, and keeps what comes while a text is gathered.
    parser.on('cdata', this.onCdata);
  }

  /** Reads the next piece of the guide's text; throws a GuideReadError when the guide fails. */
  write(piece: string): void {
    if (this.failure) throw this.failure;
    if (piece.length > 0) this.written = true;
    try {
      for (let at = 0; at < piece.length; at += PIECE_CHARS) {
        const part =
          at === 0 && piece.length <= PIECE_CHARS ? piece : piece.slice(at, at + PIECE_CHARS);
        const before = this.events;
        this.parser.write(part);
        if (this.events !== before) {
          this.quiet = 0;
        } else {
          this.quiet += part.length;
          if (this.quiet > GUIDE_TEXT_LIMIT) throw new GuideReadError(GUIDE_FAILURES.tooLong);
        }
      }
    } catch (error) {
      throw this.failed(error);
    }
  }

  /** The guide's text is all written: checks that it ended whole and read something. */
  end(): XmltvCounts {
    if (this.failure) throw this.failure;
    if (!this.written) throw this.failed(new GuideReadError(GUIDE_FAILURES.empty));
    try {
      this.parser.close();
    } catch (error) {
      throw this.failed(error);
    }
    // The last programme of a channel without a stop has nothing to end it.
    this.skipped += this.openEnded.size;
    this.openEnded.clear();
    if (this.programmes === 0) {
      throw this.failed(new GuideReadError(GUIDE_FAILURES.noProgrammes(this.skipped)));
    }
    return { channels: this.channels, programmes: this.programmes, skipped: this.skipped };
  }

  private failed(error: unknown): GuideReadError {
    this.failure =
      error instanceof GuideReadError
        ? error
        : new GuideReadError(GUIDE_FAILURES.failed(String(error)));
    return this.failure;
  }

  private parseError(message: string): void {
    // "1:2: text data outside of root node." → where and what, for the line shown.
    const match = /^(\d+):\d+: (.*?)\.?$/.exec(message);
    const what = match?.[2] ?? message;
    const where = match ? `line ${match[1]}` : '';
    // An HTML entity such as &nbsp; in a title: the reference is kept as written, not the guide
    // thrown away for it.
    if (what === 'undefined entity') return;
    const unclosed = /^unclosed tag: (.*)$/.exec(what);
    if (unclosed) throw new GuideReadError(GUIDE_FAILURES.unclosed(unclosed[1] ?? ''));
    if (what === 'unexpected end') throw new GuideReadError(GUIDE_FAILURES.unclosed('tv'));
    // Where text that is no XML at all went wrong says nothing to the viewer.
    if (this.depth === 0 && this.channels === 0 && this.programmes === 0) {
      throw new GuideReadError(GUIDE_FAILURES.notXml(what));
    }
    throw new GuideReadError(GUIDE_FAILURES.brokenXml(where ? `${where}: ${what}` : what));
  }

  private open(tag: SaxesTagPlain): void {
    this.events++;
    const depth = this.depth++;
    if (depth === 0) {
      if (tag.name !== 'tv') throw new GuideReadError(GUIDE_FAILURES.notTv(tag.name));
    } else if (depth === 1) {
      if (tag.name === 'programme') this.startProgramme(tag.attributes);
      else if (tag.name === 'channel') {
        this.channelId = tag.attributes.id ?? '';
        this.names = [];
      }
    } else if (depth === 2 && this.field === Field.None) {
      const programme = this.programmeRead;
      const name = tag.name;
      if (this.inProgramme) {
        if (name === 'title') {
          if (programme.title === undefined) this.gather(Field.Title);
        } else if (name === 'sub-title') {
          if (programme.subTitle === undefined) this.gather(Field.SubTitle);
        } else if (name === 'desc') {
          if (programme.description === undefined) this.gather(Field.Description);
        }
      } else if (this.channelId !== null && name === 'display-name') {
        this.gather(Field.Name);
      }
    }
  }

  private close(): void {
    this.events++;
    const depth = --this.depth;
    if (this.field !== Field.None && depth === this.fieldDepth) {
      this.gathered();
    } else if (depth === 1) {
      if (this.inProgramme) {
        this.inProgramme = false;
        this.endProgramme(this.programmeRead);
      } else if (this.channelId !== null) {
        const id = this.channelId;
        this.channelId = null;
        if (id !== '') {
          this.channels++;
          this.sink.channel({ id, names: this.names });
        }
      }
    }
  }

  /** Text (and CDATA) is taken only inside the elements read: the rest is never held. */
  private gather(field: Field): void {
    this.field = field;
    this.fieldDepth = this.depth - 1;
    this.text = '';
    this.parser.on('text', this.onText);
  }

  private readonly onText = (text: string) => {
    this.events++;
    this.text += text;
    // Text split by elements inside it is still one text.
    if (this.text.length > GUIDE_TEXT_LIMIT) throw new GuideReadError(GUIDE_FAILURES.tooLong);
  };

  private readonly onCdata = (text: string) => {
    this.events++;
    if (this.field !== Field.None) this.onText(text);
  };

  private gathered(): void {
    this.parser.off('text');
    const field = this.field;
    const text = this.text;
    this.field = Field.None;
    this.text = '';
    if (field === Field.Name) {
      const name = capped(oneLine(text), NAME_CHARS);
      const names = this.names;
      if (name !== '' && names.length < NAMES_PER_CHANNEL && !names.includes(name))
        names.push(name);
      return;
    }
    const programme = this.programmeRead;
    if (!this.inProgramme) return;
    if (field === Field.Title) programme.title = capped(oneLine(text), TITLE_CHARS);
    else if (field === Field.SubTitle) programme.subTitle = capped(oneLine(text), TITLE_CHARS);
    else programme.description = capped(text.trim(), DESCRIPTION_CHARS);
  }

  private startProgramme(attributes: Record<string, string>): void {
    const start = attributes.start;
    const stop = attributes.stop;
    const programme = this.programmeRead;
    this.inProgramme = true;
    programme.channel = attributes.channel ?? '';
    programme.start = start === undefined ? null : this.time(start);
    programme.stop = stop === undefined ? undefined : this.time(stop);
    programme.title = undefined;
    programme.subTitle = undefined;
    programme.description = undefined;
  }

  /** A programme mostly starts as the one before it on its channel stopped: that is kept. */
  private time(text: string): number | null {
    if (text !== this.lastTimeText) {
      this.lastTimeText = text;
      this.lastTime = parseXmltvTime(text);
    }
    return this.lastTime;
  }

  private endProgramme(programme: ProgrammeBeingRead): void {
    const { channel, start } = programme;
    if (start === null || channel === '' || programme.stop === null) {
      this.skipped++;
      return;
    }
    if (this.openEnded.size !== 0) {
      const before = this.openEnded.get(channel);
      if (before !== undefined) {
        this.openEnded.delete(channel);
        before.stop = start;
        this.send(before);
      }
    }
    if (programme.stop === undefined) this.openEnded.set(channel, { ...programme });
    else this.send(programme);
  }

  private send(programme: ProgrammeBeingRead): void {
    const { channel, start, stop } = programme;
    if (start === null || stop === null || stop === undefined || stop <= start) {
      this.skipped++;
      return;
    }
    const read: { -readonly [K in keyof GuideProgramme]: GuideProgramme[K] } = {
      channel,
      start,
      stop,
      title: programme.title ?? '',
    };
    if (programme.subTitle) read.subTitle = programme.subTitle;
    if (programme.description) read.description = programme.description;
    this.programmes++;
    this.sink.programme(read);
  }
}

/** The text on one line, its runs of white space one space each. */
function oneLine(text: string): string {
  // Most titles are one line already: looking is cheaper than replacing.
  const last = text.length - 1;
  for (let i = 0; i <= last; i++) {
    const code = text.charCodeAt(i);
    if (code <= 32 || code === 0x85 || code === 0xa0 || code >= 0x1680) {
      if (code !== 32 || i === 0 || i === last || text.charCodeAt(i + 1) === 32) {
        return text.replace(/\s+/g, ' ').trim();
      }
    }
  }
  return text;
}

/** At most `limit` characters, cut short with an ellipsis, never inside a surrogate pair. */
function capped(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = limit - 1;
  const last = text.charCodeAt(cut - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return `${text.slice(0, cut).trimEnd()}…`;
}
