import DOMPurify from 'dompurify';

/**
 * A post's text as HTML that cannot run anything: DOMPurify drops scripts, event attributes
 * and `javascript:` addresses; styles go too, since a style can load a resource.
 */
export function postHtml(text: string): string {
  return DOMPurify.sanitize(text, { FORBID_TAGS: ['style'], FORBID_ATTR: ['style'] });
}
