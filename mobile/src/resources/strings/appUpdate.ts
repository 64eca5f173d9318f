// Texts of the version check's dialog.
export const appUpdate = {
  update: 'Update',
  cancel: 'Cancel',
  failedToOpen: 'Failed to open page',
} as const;
