// Texts of the selection dialogs used by the sign-in and registration screens.
export const onboarding_widgets = {
  emptyPrefix: 'No ',
  emptySuffix: ' found.',
  cancel: 'Cancel',
  ok: 'Ok',
} as const;
