import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { sendJsonAnswer } from '../http/json-answer.ts';
import type { Service } from '../http/service.ts';
import type { BackendSettings } from '../settings.ts';
import { answerVideoApi } from './api.ts';
import { createCatalogue } from './catalogue.ts';
import { drawThumbnail, thumbnailSizes, type ThumbnailName } from './thumbnail.ts';

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Thumbnail addresses in answers are absolute, like the API's, and point back at this server. */
function originOf(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  if (!hostPattern.test(host)) return '/';
  const secure = (req.socket as Partial<TLSSocket>).encrypted === true;
  return `${secure ? 'https' : 'http'}://${host}/`;
}

export function createVideoService(options: { settings: BackendSettings }): Service {
  const { settings } = options;
  const catalogue = createCatalogue(settings);
  const pictures = new Map<string, Buffer>();

  return {
    handle(req, res, url) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const api = /^\/youtube\/v3\/([A-Za-z]+)$/.exec(url.pathname);
      if (api?.[1] !== undefined) {
        const answer = answerVideoApi(
          catalogue,
          settings.youtubeKey,
          api[1],
          url.searchParams,
          originOf(req),
        );
        if (answer === undefined) return false;
        sendJsonAnswer(req, res, answer.status, answer.body, { 'Cache-Control': 'no-cache' });
        return true;
      }
      const thumbnail = /^\/vi\/([A-Za-z0-9_-]{11})\/(default|mqdefault|hqdefault)\.jpg$/.exec(url.pathname);
      if (thumbnail?.[1] === undefined || thumbnail[2] === undefined) return false;
      const [, videoId, name] = thumbnail;
      if (catalogue.video(videoId) === undefined || !Object.hasOwn(thumbnailSizes, name)) return false;
      const cacheKey = `${videoId}/${name}`;
      let picture = pictures.get(cacheKey);
      if (picture === undefined) {
        picture = drawThumbnail(videoId, name as ThumbnailName);
        pictures.set(cacheKey, picture);
      }
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': picture.length,
        'Cache-Control': 'public, max-age=86400',
      });
      res.end(req.method === 'HEAD' ? undefined : picture);
      return true;
    },
  };
}
