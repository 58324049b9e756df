/** What the news creation screen takes from a link-preview answer. */
export interface PreviewFields {
  host: string;
  image: string;
  title: string;
  description: string;
  date: string;
}

const months = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "5 March 2019": the day, the month's English name and the year, in the phone's time zone. */
export function newsDate(moment: Date): string {
  return `${String(moment.getDate())} ${months[moment.getMonth()] ?? ''} ${String(moment.getFullYear()).padStart(4, '0')}`;
}

/**
 * An address the news cards can open and the database rules take as a news `url`: http or
 * https, as typed. The preview service would read " https://…" too, but the record would
 * then be refused.
 */
export function isNewsAddress(address: string): boolean {
  return /^https?:\/\/./i.test(address);
}

/**
 * The preview address for an entered page address: the address encoded as a whole URI, so
 * its own "?", "&", "#" and ":" stay and a space or a non-ASCII letter becomes its UTF-8
 * bytes. Undefined for text no URI can hold (a lone surrogate).
 */
export function previewPath(address: string): string | undefined {
  try {
    return `api/1.0/site/${encodeURI(address)}`;
  } catch {
    return undefined;
  }
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** A member as text; absent, null and anything but text count as missing. */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Only http(s) pictures are kept: the cards load the address as it stands, and anything else
 * becomes the empty text, which draws their own picture.
 */
function webAddress(value: string | undefined): string {
  if (value === undefined) return '';
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

function dateOf(created: string | undefined): string {
  if (created === undefined) return '';
  const moment = new Date(created);
  return Number.isNaN(moment.getTime()) ? '' : newsDate(moment);
}

/**
 * The entry's fields from a preview answer. A member is missing when absent or null; an empty
 * text is present. Without `hybridGraph` only the host (the address as typed) and today's date
 * are known.
 */
export function previewFields(answer: unknown, address: string, now: Date): PreviewFields {
  const body = recordOf(answer) ?? {};
  const graph = recordOf(body.hybridGraph);
  if (graph === undefined)
    return { host: address, image: '', title: '', description: '', date: newsDate(now) };
  const title = textOf(graph.title);
  const description = textOf(graph.description);
  return {
    host: textOf(recordOf(body.requestInfo)?.host) ?? address,
    image: webAddress(textOf(graph.image)),
    title: title ?? description ?? '',
    description: description ?? title ?? '',
    date: dateOf(textOf(body.created)),
  };
}
