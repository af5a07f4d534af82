// The codecs an MPEG transport stream declares in its program map, read from its first bytes:
// what the device is asked to decode, before any demuxer (which skips what it cannot play
// without a word) has had its say.

const PACKET = 188;
const SYNC = 0x47;

/** The codec text each stream type stands for, as MediaSource.isTypeSupported asks of it. */
const STREAM_TYPE_CODECS: Record<number, string> = {
  0x03: 'mp3',
  0x04: 'mp3',
  0x0f: 'mp4a.40.2',
  0x11: 'mp4a.40.2',
  0x1b: 'avc1.42e01e',
  0x24: 'hvc1.1.6.L93.B0',
  0x81: 'ac-3',
  0x87: 'ec-3',
};

/** DVB descriptors that make a private stream (type 0x06) AC-3 or E-AC-3. */
const DESCRIPTOR_CODECS: Record<number, string> = { 0x6a: 'ac-3', 0x7a: 'ec-3' };

/** A byte of `bytes`, 0 past their end: a cut-off table reads as empty, never out of bounds. */
const byte = (bytes: Uint8Array, at: number): number => bytes[at] ?? 0;

/** Whether `bytes` start as a transport stream: a sync byte every 188 bytes. */
export function isTransportStream(bytes: Uint8Array): boolean {
  const packets = Math.min(3, Math.floor(bytes.length / PACKET));
  if (packets === 0) return false;
  for (let i = 0; i < packets; i++) if (bytes[i * PACKET] !== SYNC) return false;
  return true;
}

/** The payload of a packet that starts a section, from its table id on; null otherwise. */
function sectionStart(bytes: Uint8Array, at: number): Uint8Array | null {
  if (!(byte(bytes, at + 1) & 0x40)) return null;
  const adaptation = (byte(bytes, at + 3) >> 4) & 0x3;
  let payload = at + 4;
  if (adaptation === 2) return null;
  if (adaptation === 3) payload += 1 + byte(bytes, payload);
  payload += 1 + byte(bytes, payload); // the pointer field
  const end = at + PACKET;
  return payload < end ? bytes.subarray(payload, end) : null;
}

const pidOf = (bytes: Uint8Array, at: number) =>
  ((byte(bytes, at + 1) & 0x1f) << 8) | byte(bytes, at + 2);

/**
 * The codec texts of every stream the first program map in `bytes` lists, in its order; null
 * when `bytes` are no transport stream or hold no program map. A section split over packets is
 * read as far as its first packet goes, which holds every stream of a common program.
 */
export function transportStreamCodecs(bytes: Uint8Array): string[] | null {
  if (!isTransportStream(bytes)) return null;
  let pmtPid = -1;
  for (let at = 0; at + PACKET <= bytes.length; at += PACKET) {
    if (bytes[at] !== SYNC) return null;
    const pid = pidOf(bytes, at);
    if (pid !== 0 && pid !== pmtPid) continue;
    const section = sectionStart(bytes, at);
    if (section === null || section.length < 12) continue;
    const sectionEnd = Math.min(
      section.length - 4,
      3 + (((byte(section, 1) & 0x0f) << 8) | byte(section, 2)) - 4,
    );
    if (pid === 0 && section[0] === 0x00) {
      for (let entry = 8; entry + 4 <= sectionEnd; entry += 4) {
        const program = (byte(section, entry) << 8) | byte(section, entry + 1);
        // Program 0 names the network information table, not a program.
        if (program !== 0) {
          pmtPid = ((byte(section, entry + 2) & 0x1f) << 8) | byte(section, entry + 3);
          break;
        }
      }
    } else if (pid === pmtPid && section[0] === 0x02) {
      return programCodecs(section, sectionEnd);
    }
  }
  return null;
}

function programCodecs(section: Uint8Array, end: number): string[] {
  const codecs: string[] = [];
  let entry = 12 + (((byte(section, 10) & 0x0f) << 8) | byte(section, 11));
  while (entry + 5 <= end) {
    const type = byte(section, entry);
    const infoLength = ((byte(section, entry + 3) & 0x0f) << 8) | byte(section, entry + 4);
    let codec = STREAM_TYPE_CODECS[type];
    if (type === 0x06) {
      for (let at = entry + 5; at + 2 <= entry + 5 + infoLength && at + 2 <= end;) {
        codec ??= DESCRIPTOR_CODECS[byte(section, at)];
        at += 2 + byte(section, at + 1);
      }
    }
    if (codec !== undefined) codecs.push(codec);
    entry += 5 + infoLength;
  }
  return codecs;
}
