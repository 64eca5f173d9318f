/*
 * Pins how success codes and messages are read from an answer, including one that is null or has
 * no settings.
 */
import { messageOf, succeeded, succeededAsText, type Answer } from '../envelope';

describe('reading an answer', () => {
  // The two boolean columns differ for the number 1 alone: succeeded takes it, succeededAsText
  // does not. Padding and true satisfy neither.
  it.each<[string, Answer, boolean, boolean]>([
    ['the text "1"', { settings: { success: '1' } }, true, true],
    ['the number 1', { settings: { success: 1 } }, true, false],
    ['another code', { settings: { success: '0' } }, false, false],
    ['a padded "1"', { settings: { success: ' 1' } }, false, false],
    ['true', { settings: { success: true } }, false, false],
    ['no settings', {}, false, false],
    ['no answer', null, false, false],
  ])('success as %s', (_, answer, loose, strict) => {
    expect(succeeded(answer)).toBe(loose);
    expect(succeededAsText(answer)).toBe(strict);
  });

  // A numeric message becomes text, and a null or missing one becomes an empty string, so callers
  // can always show the result.
  it.each<[Answer, string]>([
    [{ settings: { success: '0', message: 'Cart is empty' } }, 'Cart is empty'],
    [{ settings: { success: '0', message: 404 } }, '404'],
    [{ settings: { success: '0', message: null } }, ''],
    [{ settings: { success: '0' } }, ''],
    [null, ''],
  ])('message of %j', (answer, text) => {
    expect(messageOf(answer)).toBe(text);
  });
});
