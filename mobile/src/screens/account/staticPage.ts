// The document the static page screen shows: the page's HTML inside a level-one heading and a
// white block, white on black, the text size by device kind.
import { colors } from '@/resources/colors';

export const PAGE_FONT_PX = { tablet: 12, phone: 23 } as const;

export function buildStaticPage(content: string, tablet: boolean): string {
  const size = tablet ? PAGE_FONT_PX.tablet : PAGE_FONT_PX.phone;
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"></head>' +
    `<body style="background-color:${colors.BLACK};color:${colors.WHITE};font-size:${size}px;">` +
    `<h1><div style="color:${colors.WHITE};">${content}</div></h1>` +
    '</body></html>'
  );
}
