// The guide reader's entry: one worker reads one guide.
import type { ReaderReply, ReaderRequest } from './readerProtocol';

self.onmessage = (_event: MessageEvent<ReaderRequest>) => {
  const reply: ReaderReply = { type: 'failed', message: 'The guide reader is not built yet.' };
  self.postMessage(reply);
};
