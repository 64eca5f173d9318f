/** Width an icon takes in the header: the 24 icon and 20 of space. */
export const ICON_SLOT = 44;
/** Width the back action counts for. */
export const BACK_SLOT = 24;

export type TitleMargins = { marginLeft?: number; marginRight?: number };

/**
 * Keeps a centred title in the middle of the bar when the two sides hold different numbers of
 * icons: the side with fewer icons gets the difference as a margin.
 */
export function titleBalance(
  leftIcons: number,
  rightIcons: number,
  backShown: boolean,
): TitleMargins {
  const left =
    rightIcons === 0
      ? 0
      : ICON_SLOT * rightIcons -
        (leftIcons > 0 ? ICON_SLOT * leftIcons : backShown ? BACK_SLOT : 0);
  const right =
    leftIcons === 0
      ? 0
      : ICON_SLOT * leftIcons -
        (rightIcons > 0 ? ICON_SLOT * rightIcons : backShown ? BACK_SLOT : 0);
  return left > right ? { marginLeft: left } : { marginRight: right };
}
