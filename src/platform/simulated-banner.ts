const stackClass = 'simulated-notifications';

function stackOf(doc: Document): HTMLElement {
  const existing = doc.querySelector<HTMLElement>(`.${stackClass}`);
  if (existing !== null) return existing;
  const stack = doc.createElement('div');
  stack.className = stackClass;
  Object.assign(stack.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '8px',
    right: '8px',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
  });
  doc.body.append(stack);
  return stack;
}

/**
 * The simulated phone's notification, drawn inside the page when the browser's own
 * notifications are not allowed. A tap opens it; the close button only removes it.
 */
export function showNotificationBanner(
  doc: Document,
  title: string,
  message: string,
  open: () => void,
): void {
  const stack = stackOf(doc);
  const banner = doc.createElement('div');
  banner.className = 'simulated-notification';
  banner.setAttribute('role', 'status');
  Object.assign(banner.style, {
    position: 'relative',
    padding: '10px 40px 10px 12px',
    borderRadius: '12px',
    background: 'rgba(32, 32, 32, 0.95)',
    color: '#fff',
    font: '14px/1.35 -apple-system, system-ui, sans-serif',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.3)',
    cursor: 'pointer',
  });
  const heading = doc.createElement('strong');
  heading.textContent = title;
  heading.style.display = 'block';
  const text = doc.createElement('span');
  text.textContent = message;
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Dismiss notification');
  Object.assign(close.style, {
    position: 'absolute',
    top: '4px',
    right: '6px',
    border: '0',
    background: 'transparent',
    color: '#fff',
    font: '20px/1 sans-serif',
    cursor: 'pointer',
  });
  const remove = (): void => {
    banner.remove();
    if (stack.childElementCount === 0) stack.remove();
  };
  close.addEventListener('click', (event) => {
    event.stopPropagation();
    remove();
  });
  banner.addEventListener('click', () => {
    remove();
    open();
  });
  banner.append(heading, text, close);
  stack.append(banner);
}
