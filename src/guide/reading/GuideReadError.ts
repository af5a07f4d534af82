// Why a guide could not be read, as the one line the Sources page shows under its address.

export class GuideReadError extends Error {
  override readonly name = 'GuideReadError';
}

/** The longest text, attribute, comment or declaration a guide may hold, in characters. */
export const GUIDE_TEXT_LIMIT = 1024 * 1024;

/** The whole read, from the request to the last programme stored. */
export const GUIDE_READ_TIMEOUT_MS = 5 * 60 * 1000;

/** A piece of the guide or of its address in a line: names in a hostile guide can be long. */
function shown(text: string, limit = 80): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}

/** The lines, where they are fixed; the others carry what the server or the XML said. */
export const GUIDE_FAILURES = {
  notAddress: (url: string) => `"${shown(url)}" is not a web address.`,
  notWebAddress: 'A guide address starts with http:// or https://.',
  status: (status: number, text: string) =>
    `The guide's server answered ${status}${text ? ` ${shown(text)}` : ''}.`,
  timeout: `The guide was not read within ${GUIDE_READ_TIMEOUT_MS / 60_000} minutes.`,
  network: (detail: string) => `The guide could not be fetched (${shown(detail, 200)}).`,
  gzip: 'The guide is a gzip file that cannot be unpacked: it is cut short or broken.',
  encoding: (label: string) =>
    `The guide is written in "${shown(label)}", an encoding the app cannot read.`,
  empty: 'The guide is empty.',
  notXml: (detail: string) => `The guide is not XML (${shown(detail, 200)}).`,
  notTv: (root: string) =>
    `The guide is not an XMLTV guide: its document is <${shown(root)}>, not <tv>.`,
  brokenXml: (detail: string) => `The guide's XML is broken (${shown(detail, 200)}).`,
  unclosed: (element: string) =>
    `The guide ends inside <${shown(element)}>: the file is cut short or broken.`,
  entities: 'The guide declares entities of its own, which the app does not read.',
  tooLong: `The guide holds more than ${GUIDE_TEXT_LIMIT / (1024 * 1024)} MiB of text in one place, more than any guide needs; it was not read.`,
  noProgrammes: (skipped: number) =>
    skipped === 0
      ? 'The guide lists no programmes.'
      : `The guide lists no programme the app could read (${skipped} had times that could not be read, or no channel).`,
  failed: (detail: string) => `The guide could not be read (${shown(detail, 200)}).`,
} as const;
