import { Parser } from 'htmlparser2';

const maxTextLength = 1000;
const maxImages = 10;

function clean(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const collapsed = text.replace(/\s+/g, ' ').trim();
  return collapsed === '' ? undefined : collapsed.slice(0, maxTextLength);
}

/** Absolute http(s) address, or nothing: a page may not point the app at javascript: or data: links. */
function absolute(address: string | undefined, base: URL): string | undefined {
  if (address === undefined || address.trim() === '') return undefined;
  try {
    const url = new URL(address.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The character set named by the header or by a `<meta>` near the top; UTF-8 otherwise. */
export function decodeHtml(body: Buffer, contentType: string): string {
  const head = body.subarray(0, 2048).toString('latin1');
  const label =
    /charset\s*=\s*["']?([\w-]+)/i.exec(contentType)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1] ??
    'utf-8';
  try {
    return new TextDecoder(label).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

const skippedText = new Set(['script', 'style', 'noscript', 'template', 'svg']);

export function readMetadata(html: string, pageUrl: URL) {
  const og: Record<string, string> = {};
  const twitter: Record<string, string> = {};
  const named: Record<string, string> = {};
  const links: Record<string, string> = {};
  const images: string[] = [];
  let base = pageUrl;
  let title: string | undefined;
  let heading: string | undefined;
  let paragraph: string | undefined;
  const open: string[] = [];
  let text = '';

  const parser = new Parser(
    {
      onopentag(name, attributes) {
        open.push(name);
        if (name === 'title' || name === 'h1' || name === 'p') text = '';
        if (name === 'base' && attributes.href !== undefined)
          base = new URL(absolute(attributes.href, pageUrl) ?? pageUrl);
        if (name === 'meta') {
          const key = (attributes.property ?? attributes.name ?? '').trim().toLowerCase();
          const content = attributes.content;
          if (content === undefined || key === '') return;
          if (key.startsWith('og:')) og[key.slice(3)] ??= content;
          else if (key.startsWith('twitter:')) twitter[key.slice(8)] ??= content;
          else named[key] ??= content;
        }
        if (name === 'link' && attributes.href !== undefined) {
          for (const rel of (attributes.rel ?? '').toLowerCase().split(/\s+/)) {
            if (rel !== '') links[rel] ??= attributes.href;
          }
        }
        if (name === 'img' && attributes.src !== undefined && images.length < maxImages) {
          const src = absolute(attributes.src, base);
          if (src !== undefined) images.push(src);
        }
      },
      ontext(chunk) {
        if (!open.some((name) => skippedText.has(name))) text += chunk;
      },
      onclosetag(name) {
        open.splice(open.lastIndexOf(name));
        if (name === 'title') title ??= clean(text);
        if (name === 'h1') heading ??= clean(text);
        if (name === 'p') paragraph ??= clean(text);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();

  const openGraph = {
    title: clean(og.title),
    description: clean(og.description),
    type: clean(og.type),
    url: absolute(og.url, base),
    site_name: clean(og.site_name),
    locale: clean(og.locale),
    image: absolute(og.image ?? og['image:url'] ?? og['image:secure_url'], base),
  };
  const htmlInferred = {
    title: title ?? heading,
    description: clean(named.description) ?? paragraph,
    type: 'site',
    url: absolute(links.canonical, base) ?? pageUrl.href,
    site_name: clean(named['application-name']),
    image: absolute(links.image_src, base) ?? images[0],
    images: images.length === 0 ? undefined : images,
    favicon: absolute(links.icon ?? links['apple-touch-icon'], base),
  };
  const hybridGraph = {
    title: openGraph.title ?? clean(twitter.title) ?? htmlInferred.title,
    description: openGraph.description ?? clean(twitter.description) ?? htmlInferred.description,
    type: openGraph.type ?? htmlInferred.type,
    image: openGraph.image ?? absolute(twitter.image ?? twitter['image:src'], base) ?? htmlInferred.image,
    url: openGraph.url ?? htmlInferred.url,
    favicon: htmlInferred.favicon,
    site_name: openGraph.site_name ?? htmlInferred.site_name,
    articlePublishedTime: clean(named['article:published_time']),
  };
  return { openGraph, htmlInferred, hybridGraph };
}
