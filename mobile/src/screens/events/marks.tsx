// Vector marks used only by the event screens.
import React from 'react';
import Svg, { Path } from 'react-native-svg';

/** A speaker, struck through when muted. */
export function MuteMark({ muted, size = 26 }: { muted: boolean; size?: number }) {
  // The speaker body is drawn in both states and only the second path changes. The sound waves
  // need fill "none", because SVG fills open curves with black by default. Everything is white, so
  // the mark needs a darker ground.
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      testID={muted ? 'mark-muted' : 'mark-speaker'}
    >
      <Path d="M3 9h4l5-4v14l-5-4H3z" fill="#fff" />
      {muted ? (
        <Path d="M16 9l5 6M21 9l-5 6" stroke="#fff" strokeWidth={2} strokeLinecap="round" />
      ) : (
        <Path
          d="M15.5 8.5a5 5 0 010 7M18 6a8.5 8.5 0 010 12"
          stroke="#fff"
          strokeWidth={2}
          fill="none"
          strokeLinecap="round"
        />
      )}
    </Svg>
  );
}

/** A map pin. */
export function PinMark({ size = 18, color = '#fff' }: { size?: number; color?: string }) {
  // The inner circle runs in the opposite direction to the outline, so the default fill rule
  // leaves it as a hole.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 2a7 7 0 00-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 00-7-7zm0 9.5A2.5 2.5 0 1112 6.5a2.5 2.5 0 010 5z"
        fill={color}
      />
    </Svg>
  );
}

/** An upward arrow for the back-to-top control. */
export function UpArrowMark({ size = 22 }: { size?: number }) {
  // Shaft and head are one stroked path; without fill "none" the open head would be filled as a
  // triangle.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M12 19V5M5 12l7-7 7 7"
        stroke="#fff"
        strokeWidth={2.4}
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
