// Which addresses an HTML view may load itself: only the page it was given. Every other address
// (a web link, tel:, mailto:) leaves the app.

export function isOwnPage(url: string): boolean {
  return url.startsWith('data:text') || url.startsWith('about:blank');
}

/**
 * For the browser frame: every link and form opens outside the frame, in a new window, so a tap
 * never replaces the page; `zoom` below 1 shrinks the page as a phone's web view does. Without a
 * DOM parser (outside a browser) only the default target and the zoom are set.
 */
export function frameDocument(html: string, zoom = 1): string {
  const base = '<base target="_blank">';
  const zoomStyle = zoom !== 1 ? `<style>html{zoom:${zoom}}</style>` : '';
  if (typeof DOMParser === 'undefined') return `${base}${zoomStyle}${html}`;
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of Array.from(doc.querySelectorAll('a[href], area[href], form'))) {
    el.setAttribute('target', '_blank');
    if (el.tagName !== 'FORM') el.setAttribute('rel', 'noopener noreferrer');
  }
  const baseEl = doc.createElement('base');
  baseEl.setAttribute('target', '_blank');
  doc.head.prepend(baseEl);
  if (zoom !== 1) {
    const style = doc.createElement('style');
    style.textContent = `html{zoom:${zoom}}`;
    doc.head.append(style);
  }
  return `<!DOCTYPE html>${doc.documentElement.outerHTML}`;
}
