// The application's named colours. The look is dark: white text on near-black backgrounds.
export const colors = {
  WHITE: '#FFFFFF',
  BLACK: '#000000',
  SEPARATOR: '#f1f1f6',
  PLACEHOLDER: '#acb3bf',
  PRIMARY: '#080808',
  SECONDARY: '#000000',
  BACK_GROUND: '#181818',
  CANECL_BUTTON_GRAY: '#444444',
  RED: '#FF0000',
  HOME_ITEM_COLR: '#363636',
  PICKER_TEXT: '#696969',
  TAB_TEXT: '#bdbcbc',
  GREEN: '#7fa360',
  GRAY_TEXT: '#BCBCBC',
  GREY: '#808080',
  WHITE_BACKGD_COLOR: '#fbfcfd',
  WHITE_BORDER_COLOR: '#e7e8eb',
  PRIMARY_BUTTON: '#de2636',
  CLEAR_COLOR: '#000000',
  // Top, centre and bottom stops of the vertical gradient behind the side menu and Home's event groups.
  BG_TOP_COLOR: '#26205C',
  BG_CENTER_COLOR: '#181529',
  BG_BOTTOM_COLOR: '#181818',
  HOME_BACK_GROUND: '#242424',
  TAB_BORDER: '#d5d5d5',
  CHIP_COLOR: '#e32831',
} as const;

export type ColorName = keyof typeof colors;

export default colors;
