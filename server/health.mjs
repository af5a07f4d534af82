// GET /healthz: whether this process serves, and whether its relay could read the catalogue.
// 200 while it could (or there is none), 503 while its last reading failed or none has ended
// yet. Counts and times only: no hosts, addresses or errors, which the log has.

export const HEALTH_PATH = '/healthz';

/**
 * @param {import('node:http').IncomingMessage} req
 * @param {import('node:http').ServerResponse} res
 * @param {{ catalogue: import('./relay/catalogueHosts.mjs').CatalogueStatus | null, playlists: object }} relay
 */
export function sendHealth(req, res, relay) {
  const ok = relay.catalogue === null || relay.catalogue.state === 'read';
  const body = Buffer.from(
    `${JSON.stringify({ ok, catalogue: relay.catalogue ?? 'none', playlists: relay.playlists })}\n`,
  );
  res.writeHead(ok ? 200 : 503, {
    'Content-Type': 'application/json',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
