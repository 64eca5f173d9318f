/*
 * Checks the size calculation for photos and the order of calls made to the image library. A fake
 * manipulator records each step in a shared list and carries the size along, so the result shows
 * whether a resize took place.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { fitWithin, shrinkPhoto } from '../photoResize';

const mockCalls: unknown[] = [];
/**
 * Tests change this object in place, because the mock reads it at each manipulate call.
 */
const mockOriginal = { width: 0, height: 0 };
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      mockCalls.push(['manipulate', uri]);
      // A copy for each picture, so a resize does not alter the original size.
      let size = { ...mockOriginal };
      const context = {
        resize: (to: { width: number; height: number }) => {
          mockCalls.push(['resize', to]);
          size = to;
          return context;
        },
        renderAsync: async () => ({
          ...size,
          saveAsync: async (options: unknown) => {
            mockCalls.push(['save', options]);
            return { uri: 'file:///cache/small.jpg', ...size };
          },
        }),
      };
      return context;
    },
  },
}));

describe('photos before upload', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 300, height: 225 },
    ],
    [
      { width: 900, height: 1600 },
      { width: 169, height: 300 },
    ],
    [
      { width: 301, height: 301 },
      { width: 300, height: 300 },
    ],
    [
      { width: 5000, height: 4 },
      { width: 300, height: 1 },
    ],
    [
      { width: 200, height: 100 },
      { width: 200, height: 100 },
    ],
  ])('%j fits 300 × 300 as %j', (size, fitted) => {
    // 900 × 1600 scales by 300/1600, and 168.75 rounds to 169. 5000 × 4 would round to a height of
    // 0 but is kept at 1, and 200 × 100 is not enlarged.
    expect(fitWithin(size)).toEqual(fitted);
  });

  it('scales a large picture down and saves every picture as JPEG', async () => {
    Object.assign(mockOriginal, { width: 1200, height: 1600 });
    await expect(shrinkPhoto('file:///big.png')).resolves.toEqual({
      uri: 'file:///cache/small.jpg',
      width: 225,
      height: 300,
    });
    // Splicing empties the list while reading it, so the second picture's calls are compared on
    // their own.
    expect(mockCalls.splice(0)).toEqual([
      ['manipulate', 'file:///big.png'],
      ['resize', { width: 225, height: 300 }],
      ['save', { format: 'jpeg', compress: 0.5 }],
    ]);

    Object.assign(mockOriginal, { width: 120, height: 80 });
    await shrinkPhoto('file:///small.png');
    // 120 × 80 already fits, so no resize is recorded, but the picture is still saved as JPEG.
    expect(mockCalls.splice(0)).toEqual([
      ['manipulate', 'file:///small.png'],
      ['save', { format: 'jpeg', compress: 0.5 }],
    ]);
  });
});
