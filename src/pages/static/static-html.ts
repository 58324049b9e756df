import DOMPurify from 'dompurify';

const purify = DOMPurify(window);

// Style sheets and inline styles may fetch from elsewhere: a style keeps its place only
// while it loads nothing.
const remoteStyle = /url\s*\(|@import|expression\s*\(/i;
purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && remoteStyle.test(data.attrValue)) data.keepAttr = false;
});
// A picture the page's author left undescribed is taken as decoration.
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
});

/**
 * A static page's description as markup that runs nothing: no script, event attribute,
 * `javascript:` address, frame, form or style sheet survives; formatting and links do.
 */
export function staticHtml(markup: string): string {
  return purify.sanitize(markup, {
    FORBID_TAGS: ['style', 'link', 'form', 'iframe', 'object', 'embed'],
  });
}
