// Small vector marks for the event widgets; drawn with svg so they look the same on phones and in
// the browser without an icon font.
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

export function CheckCircleMark({ size = 16, color }: { size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path
        d="M7 12.5l3.2 3.2L17 9"
        stroke="#000000"
        strokeWidth={2.2}
        fill="none"
        strokeLinecap="round"
      />
    </Svg>
  );
}

export function CrossMark({
  size = 14,
  color,
  strokeWidth = 2.4,
}: {
  size?: number;
  color: string;
  strokeWidth?: number;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        d="M5 5l14 14M19 5L5 19"
        stroke={color}
        strokeWidth={strokeWidth * 1.6}
        strokeLinecap="round"
      />
    </Svg>
  );
}
