// Texts of the browser's share fallback, a dialog that shows the text to copy.
export const share = {
  copy: 'Copy',
  close: 'Close',
} as const;
