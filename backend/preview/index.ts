import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import { PreviewError } from './address.ts';
import { defaultLimits, fetchPage, parseWebAddress, type FetchLimits } from './fetch-page.ts';
import { decodeHtml, readMetadata } from './metadata.ts';
import { sendJson } from '../http/json-answer.ts';

const prefix = '/api/1.0/site/';

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Splits the raw request path into the page address and the service's own query. The app
 * encodes the address as a whole URI, so the address's own "?" and "&" arrive unencoded and
 * the service's `app_id` is the last one in the path.
 */
export function splitRequest(rawUrl: string): { address: string; query: URLSearchParams } {
  const rest = rawUrl.slice(prefix.length);
  const at = Math.max(rest.lastIndexOf('?app_id='), rest.lastIndexOf('&app_id='));
  const cut = at === -1 ? rest.length : at;
  let address: string;
  try {
    address = decodeURIComponent(rest.slice(0, cut));
  } catch {
    throw new PreviewError(400, 'The address is not correctly encoded');
  }
  return { address, query: new URLSearchParams(rest.slice(cut + 1)) };
}

async function preview(
  req: IncomingMessage,
  settings: BackendSettings,
  limits: FetchLimits,
): Promise<unknown> {
  const { address, query } = splitRequest(req.url ?? '');
  const appId = query.get('app_id') ?? '';
  if (appId === '' || settings.openGraphAppId === '' || !sameText(appId, settings.openGraphAppId)) {
    throw new PreviewError(401, 'app_id is missing or not valid');
  }
  const page = await fetchPage(parseWebAddress(address), limits);
  const metadata = readMetadata(decodeHtml(page.body, page.contentType), page.url);
  return {
    ...metadata,
    requestInfo: {
      host: page.url.hostname,
      url: page.url.href,
      redirects: page.redirects,
      responseCode: page.status,
      responseContentType: page.contentType,
      cache_ok: false,
      full_render: false,
    },
    url: address,
    accept_lang: 'en',
    is_cache: false,
    created: new Date().toISOString(),
  };
}

export function createPreviewService(options: {
  settings: BackendSettings;
  limits?: Partial<FetchLimits>;
}): Service {
  const { settings } = options;
  const limits: FetchLimits = {
    ...defaultLimits,
    allowPrivate: settings.previewAllowPrivate,
    ...options.limits,
  };
  return {
    async handle(req, res, url) {
      if (!url.pathname.startsWith(prefix)) return false;
      if (req.method !== 'GET') {
        sendJson(res, 405, { error: 'Only GET is supported' });
        return true;
      }
      try {
        sendJson(res, 200, await preview(req, settings, limits));
      } catch (error) {
        if (!(error instanceof PreviewError)) throw error;
        sendJson(res, error.status, { error: error.message });
      }
      return true;
    },
  };
}
