import type { IncomingMessage, ServerResponse } from 'node:http';
import type { OriginPolicy } from './allowed-origins.ts';

/**
 * Refuses a request from an origin the policy does not allow, before any service reads it: a
 * page elsewhere can send a simple POST without asking first, so leaving out the CORS headers
 * alone would still let it act. Answers the preflights of allowed origins. True when answered.
 */
export function answerCrossOrigin(req: IncomingMessage, res: ServerResponse, origins: OriginPolicy): boolean {
  const { origin } = req.headers;
  res.setHeader('Vary', 'Origin');
  if (!origins.allows(origin)) {
    res.writeHead(403, { 'Content-Type': 'application/json; charset=utf-8' }).end(
      JSON.stringify({
        error: `The origin ${String(origin)} may not call this backend; add it to TAZZLE_ALLOWED_ORIGINS to allow it`,
      }),
    );
    return true;
  }
  if (origin !== undefined) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Expose-Headers', '*');
  }
  if (req.method !== 'OPTIONS') return false;
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('Access-Control-Max-Age', '86400');
  res.writeHead(204).end();
  return true;
}
