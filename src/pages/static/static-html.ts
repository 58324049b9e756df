import DOMPurify from 'dompurify';

const purify = DOMPurify(window);

// Style sheets and inline styles may fetch from elsewhere: a style keeps its place only
// while it loads nothing.
const remoteStyle = /url\s*\(|@import|expression\s*\(/i;
purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && remoteStyle.test(data.attrValue)) data.keepAttr = false;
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
