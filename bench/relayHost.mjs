// A process of the relay benchmark: `target` serves one 1 MB segment, `relay` runs one relay
// that may reach the target (RELAY_ALLOWED_HOSTS), `demo` the demo service with the built app
// (and its relay). Each prints {"port": …} once it listens and ends when its parent's pipe to
// it closes.
import http from 'node:http';
import { createDemoHandler } from '../demo/server.mjs';
import { createRelay, parseAllowedHosts } from '../server/relay/relay.mjs';

export const SEGMENT_BYTES = 1024 * 1024;

const mode = process.argv[2];
let handler;
if (mode === 'target') {
  const segment = Buffer.alloc(SEGMENT_BYTES, 0x47);
  handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': segment.length });
    res.end(segment);
  };
} else if (mode === 'demo') {
  handler = createDemoHandler({ staticDir: new URL('../dist', import.meta.url).pathname });
} else if (mode === 'relay') {
  handler = createRelay({
    allowedHosts: parseAllowedHosts(process.env.RELAY_ALLOWED_HOSTS),
  }).handle;
} else {
  throw new Error(`usage: node bench/relayHost.mjs target|relay|demo`);
}
const server = http.createServer(handler);
server.keepAliveTimeout = 30_000;
// The demo service on every address, as it listens when started itself: the app is opened on
// localhost, its host without CORS headers is 127.0.0.1.
server.listen(0, mode === 'demo' ? undefined : '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: server.address().port })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
