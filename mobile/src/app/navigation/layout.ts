/** The drawer leaves 100 points of the screen beside it. */
export function drawerWidth(windowWidth: number): number {
  return Math.max(0, windowWidth - 100);
}
