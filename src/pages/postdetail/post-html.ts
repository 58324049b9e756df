import DOMPurify from 'dompurify';

const purifier = DOMPurify();
// The author's pictures come without a description; an empty one keeps readers from hearing
// the address read out.
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/**
 * A post's text as HTML that cannot run anything: DOMPurify drops scripts, event attributes
 * and `javascript:` addresses; styles go too, since a style can load a resource.
 */
export function postHtml(text: string): string {
  return purifier.sanitize(text, { FORBID_TAGS: ['style'], FORBID_ATTR: ['style'] });
}
