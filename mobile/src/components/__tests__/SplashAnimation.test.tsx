/*
 * Checks the splash drawing at two levels: splashFrame, which turns a progress number into how
 * much of each part is drawn, and SplashAnimation, which paints such a frame from a plain number
 * or an Animated.Value. The frame tests pin both ends, the growth between them and the order of
 * the parts. The component tests read the ring's dash offset and the word's opacity from the
 * rendered nodes.
 */
import { describe, expect, it } from '@jest/globals';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Animated } from 'react-native';

import { SplashAnimation, splashFrame, type SplashFrame } from '../SplashAnimation';

/**
 * wordOffset runs against the other fields: it falls from 10 to 0 while they rise from 0 to 1.
 */
const START: SplashFrame = { ring: 0, disc: 0, strokes: [0, 0, 0], word: 0, wordOffset: 10 };
const END: SplashFrame = { ring: 1, disc: 1, strokes: [1, 1, 1], word: 1, wordOffset: 0 };

/**
 * Leaves out wordOffset because it shrinks; the growth test compares it separately, in the other
 * direction.
 */
function values(f: SplashFrame): number[] {
  return [f.ring, f.disc, ...f.strokes, f.word];
}

describe('splashFrame', () => {
  // Progress outside 0 to 1 is held at the nearer end, so -0.5 gives START and 7 gives END. NaN
  // counts as not started.
  it.each([
    [0, START],
    [-0.5, START],
    [Number.NaN, START],
    [1, END],
    [7, END],
  ])('at %p shows the held end', (p, frame) => {
    expect(splashFrame(p)).toEqual(frame);
  });

  it('only ever adds to the picture as progress grows', () => {
    let previous = splashFrame(0);
    // Dividing a whole number by 100 makes the last step exactly 1, which adding up 0.01 would not
    // guarantee.
    for (let i = 1; i <= 100; i += 1) {
      const next = splashFrame(i / 100);
      values(next).forEach((v, k) => expect(v).toBeGreaterThanOrEqual(values(previous)[k]));
      expect(next.wordOffset).toBeLessThanOrEqual(previous.wordOffset);
      previous = next;
    }
  });

  it('closes the ring before writing the K, and the K before the name', () => {
    const half = splashFrame(0.5);
    expect(half.ring).toBe(1);
    expect(half.strokes[0]).toBeGreaterThan(0);
    expect(half.strokes[2]).toBe(0);
    expect(half.word).toBe(0);
    expect(splashFrame(0.85).strokes).toEqual([1, 1, 1]);
    expect(splashFrame(0.85).word).toBeGreaterThan(0);
  });
});

describe('SplashAnimation', () => {
  // A ring without a dash offset is read as 0, the value of the closed ring.
  const ringOffset = (r: ReturnType<typeof render>) =>
    (r.getByTestId('splash-animation-ring').props.strokeDashoffset ?? 0) as number;
  const wordOpacity = (r: ReturnType<typeof render>) =>
    r.getByTestId('splash-animation-word').props.fillOpacity as number;

  it('follows an animated value it is given, without a clock of its own', () => {
    const progress = new Animated.Value(0);
    const r = render(<SplashAnimation progress={progress} />);
    const fullOffset = ringOffset(r);
    expect(fullOffset).toBeGreaterThan(0);
    expect(wordOpacity(r)).toBe(0);

    // act lets the redraw caused by the new value finish before the props are read.
    act(() => progress.setValue(0.2));
    expect(ringOffset(r)).toBeLessThan(fullOffset);
    expect(ringOffset(r)).toBeGreaterThan(0);

    act(() => progress.setValue(1));
    expect(ringOffset(r)).toBeCloseTo(0);
    expect(wordOpacity(r)).toBe(1);
  });

  it('starts from the value already reached and stops listening when unmounted', () => {
    // The value is at 1 before mounting and does not change afterwards, so the first render has to
    // read it rather than wait for a listener call.
    const progress = new Animated.Value(1);
    const r = render(<SplashAnimation progress={progress} />);
    expect(wordOpacity(r)).toBe(1);
    r.unmount();
    expect(progress.hasListeners()).toBe(false);
  });

  it('draws a plain number and redraws when it changes', () => {
    const r = render(<SplashAnimation progress={0} size={120} />);
    expect(r.getByTestId('splash-animation').props.width).toBe(120);
    expect(wordOpacity(r)).toBe(0);
    r.rerender(<SplashAnimation progress={1} size={120} />);
    expect(wordOpacity(r)).toBe(1);
  });
});
