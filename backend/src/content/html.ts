// HTML that people write in the console's editors (pages, FAQ answers, order terms) is cleaned to
// what the editor makes before it is stored: paragraphs, emphasis, the given headings, lists,
// quotes and web, mail or phone links. Scripts, styles, frames, pictures, event handlers and
// other link schemes go.
import sanitizeHtml from 'sanitize-html';

export type Heading = 'h2' | 'h3' | 'h4';

export function sanitiseRichText(html: string, headings: Heading[]): string {
  return sanitizeHtml(html, {
    allowedTags: [
      'p',
      'br',
      'strong',
      'b',
      'em',
      'i',
      'u',
      's',
      'ul',
      'ol',
      'li',
      ...headings,
      'blockquote',
      'a',
    ],
    allowedAttributes: { a: ['href', 'rel'] },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowProtocolRelative: false,
    transformTags: { a: sanitizeHtml.simpleTransform('a', { rel: 'noopener noreferrer' }) },
  }).trim();
}
