import { describe, expect, it } from '@jest/globals';
import type { NavigationAction } from '@react-navigation/native';

import { navigateTo, replaceWith } from '../operations';

// The route table is checked by the compiler: each `@ts-expect-error` below fails the typecheck as
// soon as the request it marks would be accepted.
function recorder() {
  const sent: NavigationAction[] = [];
  return { sent, navigation: { dispatch: (action: NavigationAction) => void sent.push(action) } };
}

describe('requests checked against the route table', () => {
  it('hands the params a route takes to the navigator as written', () => {
    const { sent, navigation } = recorder();
    navigateTo(navigation, 'Teaser', { videoUrl: 'https://example.test/v.mp4' });
    navigateTo(navigation, 'My Events', { screen: "Faq's", params: { screen: "Faq's" } });
    replaceWith(navigation, 'Reset Password', { userId: '7', otpToken: 't' });
    expect(sent.map((a) => [a.type, a.payload])).toEqual([
      [
        'NAVIGATE',
        { name: 'Teaser', params: { videoUrl: 'https://example.test/v.mp4' }, pop: true },
      ],
      [
        'NAVIGATE',
        { name: 'My Events', params: { screen: "Faq's", params: { screen: "Faq's" } }, pop: true },
      ],
      ['REPLACE', { name: 'Reset Password', params: { userId: '7', otpToken: 't' } }],
    ]);
  });

  it('refuses names no navigator routes, missing params and params a route does not take', () => {
    const { sent, navigation } = recorder();
    // @ts-expect-error a text of the route-name table that no navigator routes
    navigateTo(navigation, 'components');
    // @ts-expect-error the teaser needs the address of its video
    navigateTo(navigation, 'Teaser');
    // @ts-expect-error My Cart takes no params
    navigateTo(navigation, 'My Cart', { eventId: '3' });
    // @ts-expect-error a screen its navigator does not hold
    navigateTo(navigation, 'My Events', { screen: 'login' });
    // @ts-expect-error the reset step needs the user's id
    replaceWith(navigation, 'Reset Password', { otpToken: 't' });
    const openEither = (name: 'My Cart' | 'Teaser') =>
      // @ts-expect-error a name that may be the teaser's needs the teaser's params
      navigateTo(navigation, name);
    openEither('My Cart');
    expect(sent).toHaveLength(6);
  });
});
