// A process of the relay benchmarks: `target` serves segments (1 MB at /seg.ts, 5 MB at
// /seg5.ts) and a live playlist of 4 MB at /live/index.m3u8 that moves on every target
// duration; `relay` runs one bare relay that may reach the target (RELAY_ALLOWED_HOSTS);
// `serve` runs `npm run serve` itself (the built app and the relay, with the settings of the
// environment, its log sent nowhere); `demo` the demo service with the built app (and its
// relay). Each prints {"port": …} once it listens and ends when its parent's pipe to it closes.
import fs from 'node:fs';
import http from 'node:http';
import { createDemoHandler } from '../demo/server.mjs';
import { createRelay, parseAllowedHosts } from '../server/relay/relay.mjs';
import { runServe } from '../server/serve.mjs';

export const SEGMENT_BYTES = 1024 * 1024;
export const LARGE_SEGMENT_BYTES = 5 * 1024 * 1024;
export const LIVE_PLAYLIST_BYTES = 4 * 1024 * 1024;
const TARGET_DURATION = 6;

/** The live playlist at media sequence `sequence`: relative segment addresses, as most are. */
function livePlaylist(/** @type {number} */ sequence) {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${TARGET_DURATION}`,
    `#EXT-X-MEDIA-SEQUENCE:${sequence}`,
  ];
  let size = lines.join('\n').length;
  for (let n = sequence; size < LIVE_PLAYLIST_BYTES - 64; n++) {
    const entry = `#EXTINF:${TARGET_DURATION}.000,\nsegments/live-${n}.ts`;
    lines.push(entry);
    size += entry.length + 1;
  }
  return Buffer.from(`${lines.join('\n')}\n`);
}

const mode = process.argv[2];
if (mode === 'serve') {
  // As `npm run serve` runs, processes and all; its log is written, but nowhere.
  await runServe(
    { ...process.env, PORT: process.env.PORT ?? '0' },
    {
      staticDir: new URL('../dist', import.meta.url).pathname,
      destination: fs.createWriteStream('/dev/null'),
      onListening: (port) => process.stdout.write(`${JSON.stringify({ port })}\n`),
    },
  );
} else {
  let handler;
  if (mode === 'target') {
    const segment = Buffer.alloc(SEGMENT_BYTES, 0x47);
    const large = Buffer.alloc(LARGE_SEGMENT_BYTES, 0x47);
    let live = { sequence: -1, body: Buffer.alloc(0) };
    handler = (req, res) => {
      if (req.url === '/live/index.m3u8') {
        const sequence = Math.floor(Date.now() / 1000 / TARGET_DURATION);
        if (sequence !== live.sequence) live = { sequence, body: livePlaylist(sequence) };
        res.writeHead(200, {
          'content-type': 'application/vnd.apple.mpegurl',
          'content-length': live.body.length,
        });
        res.end(live.body);
        return;
      }
      const body = req.url === '/seg5.ts' ? large : segment;
      res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': body.length });
      res.end(body);
    };
  } else if (mode === 'demo') {
    handler = createDemoHandler({ staticDir: new URL('../dist', import.meta.url).pathname });
  } else if (mode === 'relay') {
    handler = createRelay({
      allowedHosts: parseAllowedHosts(process.env.RELAY_ALLOWED_HOSTS),
    }).handle;
  } else {
    throw new Error(`usage: node bench/relayHost.mjs target|relay|serve|demo`);
  }
  const server = http.createServer(handler);
  server.keepAliveTimeout = 30_000;
  // The demo service on every address, as it listens when started itself: the app is opened on
  // localhost, its host without CORS headers is 127.0.0.1.
  server.listen(0, mode === 'demo' ? undefined : '127.0.0.1', () => {
    process.stdout.write(`${JSON.stringify({ port: server.address().port })}\n`);
  });
}
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
