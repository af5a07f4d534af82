// What the reader reads, gathered into the batches it sends: channels and programmes apart, and
// the channels read so far always before the programmes read after them.
import {
  PROGRAMME_BATCH,
  type GuideChannel,
  type GuideProgramme,
  type ReaderReply,
} from './readerProtocol';
import type { XmltvSink } from './xmltvReader';

export class GuideBatches implements XmltvSink {
  private channels: GuideChannel[] = [];
  private programmes: GuideProgramme[] = [];
  /** Full batches, oldest first, waiting to be sent. */
  readonly ready: ReaderReply[] = [];

  channel(channel: GuideChannel): void {
    this.channels.push(channel);
    if (this.channels.length >= PROGRAMME_BATCH) this.sendChannels();
  }

  programme(programme: GuideProgramme): void {
    this.programmes.push(programme);
    if (this.programmes.length >= PROGRAMME_BATCH) this.sendProgrammes();
  }

  /** The last batches, however full. */
  finish(): void {
    this.sendProgrammes();
  }

  private sendChannels(): void {
    if (this.channels.length === 0) return;
    this.ready.push({ type: 'channels', channels: this.channels });
    this.channels = [];
  }

  private sendProgrammes(): void {
    this.sendChannels();
    if (this.programmes.length === 0) return;
    this.ready.push({ type: 'programmes', programmes: this.programmes });
    this.programmes = [];
  }
}
