/**
 * @jest-environment jsdom
 */
import { frameDocument } from '../htmlLinks';

describe('frameDocument (browser frame)', () => {
  it('sends every link and form to a new window and keeps the content', () => {
    // One link asks for _self and the other names no target, so the output shows that an existing
    // target is replaced and a missing one is added.
    const out = frameDocument(
      '<h1><div style="color:white">Hi <a href="https://a.test" target="_self">a</a>' +
        '<a href="mailto:x@y.test">m</a><form action="https://f.test"></form></div></h1>',
    );
    // Parsing the result lets the checks look at the document tree, so attribute order and quoting
    // do not matter.
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(doc.querySelector('base')?.getAttribute('target')).toBe('_blank');
    const links = Array.from(doc.querySelectorAll('a'));
    expect(links.map((a) => [a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['_blank', 'noopener noreferrer'],
      ['_blank', 'noopener noreferrer'],
    ]);
    expect(doc.querySelector('form')?.getAttribute('target')).toBe('_blank');
    // The text is 'Hi ' followed by the link texts 'a' and 'm'.
    expect(doc.querySelector('h1 div')?.textContent).toBe('Hi am');
    expect(doc.querySelector('style')).toBeNull();
  });

  it('shrinks the page by the zoom it is given', () => {
    const doc = new DOMParser().parseFromString(frameDocument('<p>x</p>', 0.5), 'text/html');
    // The zoom argument is what adds the style element; the test above passes none and finds no
    // style.
    expect(doc.querySelector('head style')?.textContent).toBe('html{zoom:0.5}');
  });
});
