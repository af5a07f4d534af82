// The guide reader's entry: one worker reads one guide. The guide area sends 'read' once, then
// 'stored' after each batch it stores; the worker closes itself after its last reply.
import { runGuideRead } from './guideRead';
import { ReadAheadWindow } from './ReadAheadWindow';
import type { ReaderReply, ReaderRequest } from './readerProtocol';

const readAhead = new ReadAheadWindow();
let reading = false;

self.onmessage = (event: MessageEvent<ReaderRequest>) => {
  const request = event.data;
  if (request.type === 'stored') {
    readAhead.stored();
    return;
  }
  if (reading) return;
  reading = true;
  void runGuideRead(request, (reply: ReaderReply) => self.postMessage(reply), readAhead).finally(
    () => self.close(),
  );
};
