/*
 * Checks that isConnected returns NetInfo's flag unchanged, except that an unknown state counts as
 * connected.
 */
import { expect, it, jest } from '@jest/globals';
import NetInfo from '@react-native-community/netinfo';

import { isConnected } from '../network';

it.each([
  [true, true],
  [false, false],
  [null, true], // not known yet: let the request try
])('connected flag %p gives %p', async (flag, expected) => {
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ isConnected: flag } as never);
  expect(await isConnected()).toBe(expected);
});
