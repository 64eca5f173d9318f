// The kit: screens import their controls from here.
export { Label, type LabelProps } from './Label';
export { Input, type InputHandle, type InputProps } from './Input';
export { camelize, checkField, EMAIL_PATTERN, MOBILE_PATTERN, type InputType } from './validation';
export { TextButton, type TextButtonProps } from './TextButton';
export { ActionButton, type ActionButtonProps } from './ActionButton';
export { Alert, simpLeAlert, alertWithAction } from './Alert';
export { AlertHost } from './AlertHost';
export { Hud, type HudProps } from './Hud';
export { ImagePicker, type ImagePickerHandle, type ImagePickerProps } from './ImagePicker';
export type { PickedImageHandler, PickedKind } from './imagePickerFlow';
export { ActionSheet, type ActionSheetChoice, type ActionSheetProps } from './ActionSheet';
export { DataList, type DataListHandle, type DataListProps, type SwipeButton } from './DataList';
export {
  NavigationBarHeader,
  type NavigationBarHeaderProps,
  type HeaderIcon,
} from './NavigationBarHeader';
export { Panel, type PanelProps } from './Panel';
export { FormScroll, type FormScrollProps } from './FormScroll';
export { ImageButton, type ImageButtonProps } from './ImageButton';
export { RemoteImage, type RemoteImageProps } from './RemoteImage';
export { KitProvider } from './KitProvider';
export { useAppTheme } from './useAppTheme';
