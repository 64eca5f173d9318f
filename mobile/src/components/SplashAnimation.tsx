import React, { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import Svg, { Circle, G, Path } from 'react-native-svg';

import mark from '@/resources/images/korvane-mark.json';

const RED = '#de2636';
const WHITE = '#FFFFFF';

// Geometry of the mark on its 100-unit square, shared with the generated logo pictures.
const DISC_R = mark.discRadius;
const RING_WIDTH = 6;
const RING_R = DISC_R - RING_WIDTH / 2;
const RING_LENGTH = 2 * Math.PI * RING_R;
const K_WIDTH = 9;
const K_LENGTHS = mark.kLengths;

// Layout on the 200-unit canvas, the same as the splash logo picture so the last frame matches it.
const { markSize: MARK_SIZE, markTop: MARK_Y, wordHeight: WORD_H, wordTop } = mark.stack200;
const MARK_X = (200 - MARK_SIZE) / 2;
const WORD_SCALE = WORD_H / mark.wordmark.capHeight;
const WORD_X = (200 - mark.wordmark.width * WORD_SCALE) / 2;
const WORD_Y = wordTop + WORD_H;
const WORD_RISE = 10;

export type SplashProgress = Animated.Value | Animated.AnimatedInterpolation<number> | number;

export interface SplashFrame {
  /** Share of the ring drawn, clockwise from the top. */
  ring: number;
  /** Opacity of the disc inside the ring. */
  disc: number;
  /** Share of each stroke of the K drawn: stem, upper arm, lower arm. */
  strokes: [number, number, number];
  /** Opacity of the wordmark and how far it still sits below its place. */
  word: number;
  wordOffset: number;
}

function phase(p: number, from: number, to: number): number {
  const t = Math.min(1, Math.max(0, (p - from) / (to - from)));
  // Ease out: each part settles instead of stopping dead.
  return 1 - (1 - t) * (1 - t);
}

/** What the artwork shows at progress `p` (0..1; values outside are held at the ends). */
export function splashFrame(p: number): SplashFrame {
  const at = Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
  const word = phase(at, 0.72, 1);
  return {
    ring: phase(at, 0, 0.45),
    disc: phase(at, 0.35, 0.6),
    strokes: [phase(at, 0.45, 0.62), phase(at, 0.56, 0.74), phase(at, 0.66, 0.84)],
    word,
    wordOffset: (1 - word) * WORD_RISE,
  };
}

type Readable = { __getValue?: () => number };

function currentValue(progress: SplashProgress): number {
  if (typeof progress === 'number') return progress;
  const read = (progress as unknown as Readable).__getValue;
  return typeof read === 'function' ? read.call(progress) : 0;
}

/** Follows an animated progress on the JS side; the artwork has no clock of its own. */
function useProgress(progress: SplashProgress): number {
  const [value, setValue] = useState(() => currentValue(progress));
  useEffect(() => {
    setValue(currentValue(progress));
    if (typeof progress === 'number') return undefined;
    const id = progress.addListener(({ value: next }) => setValue(next));
    return () => progress.removeListener(id);
  }, [progress]);
  return value;
}

function dash(length: number, drawn: number) {
  // A tiny visible remainder would show as a dot at the start of a stroke with round caps.
  if (drawn <= 0) return { strokeDasharray: `0 ${length + K_WIDTH}`, strokeOpacity: 0 };
  return {
    strokeDasharray: `${length} ${length + K_WIDTH}`,
    strokeDashoffset: length * (1 - drawn),
  };
}

export interface SplashAnimationProps {
  progress: SplashProgress;
  /** Side of the square, in points. */
  size?: number;
  testID?: string;
}

/** The Korvane mark drawing itself: the ring closes, the disc fills, the K is written, the name rises. */
export function SplashAnimation({
  progress,
  size = 200,
  testID = 'splash-animation',
}: SplashAnimationProps) {
  const frame = splashFrame(useProgress(progress));
  const [stem, upper, lower] = mark.k;
  return (
    <Svg width={size} height={size} viewBox="0 0 200 200" testID={testID}>
      <G transform={`translate(${MARK_X} ${MARK_Y}) scale(${MARK_SIZE / 100})`}>
        <Circle cx={50} cy={50} r={DISC_R} fill={RED} fillOpacity={frame.disc} />
        <Circle
          testID={`${testID}-ring`}
          cx={50}
          cy={50}
          r={RING_R}
          fill="none"
          stroke={RED}
          strokeWidth={RING_WIDTH}
          strokeLinecap="round"
          transform="rotate(-90 50 50)"
          strokeDasharray={`${RING_LENGTH} ${RING_LENGTH}`}
          strokeDashoffset={RING_LENGTH * (1 - frame.ring)}
          strokeOpacity={frame.ring > 0 ? 1 : 0}
        />
        {[stem, upper, lower].map((d, i) => (
          <Path
            key={d}
            testID={`${testID}-k${i}`}
            d={d}
            fill="none"
            stroke={WHITE}
            strokeWidth={K_WIDTH}
            strokeLinecap="round"
            strokeLinejoin="round"
            {...dash(K_LENGTHS[i], frame.strokes[i])}
          />
        ))}
      </G>
      <Path
        testID={`${testID}-word`}
        d={mark.wordmark.d}
        fill={WHITE}
        fillOpacity={frame.word}
        transform={`translate(${WORD_X} ${WORD_Y + frame.wordOffset}) scale(${WORD_SCALE})`}
      />
    </Svg>
  );
}

export default SplashAnimation;
