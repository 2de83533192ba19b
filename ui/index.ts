export { colors, radius, space, touchMin, type, type ColorName } from './tokens';
export { initialsFromNames } from './initials';
export { statusPillLook, statusPillText, statusRowStyle, type StatusLabelKey, type StatusLabels, type StatusRowStyle } from './status';
export { StatusPill, type StatusPillProps } from './StatusPill';
export {
  BackButton,
  IconAction,
  NavTextAction,
  PrimaryButton,
  primaryToneColors,
  SecondaryButton,
  type BackButtonProps,
  type ButtonTone,
  type IconActionProps,
  type IconName,
  type NavTextActionProps,
  type PrimaryButtonProps,
  type SecondaryButtonProps,
} from './controls';
export { BrandMark, brandMarkImage, type BrandMarkProps } from './BrandMark';
export { CompactSheet, sheetWidthPx, type CompactSheetProps, type SheetSize } from './sheet';
export { PhotoSourceSheet, type PhotoSourceSheetProps } from './PhotoSourceSheet';
export { RefreshButton, type RefreshButtonProps } from './RefreshButton';
export { headingProps, progressProps, stateProps, switchProps, type ControlState, type HeadingProps, type ProgressProps, type StateProps } from './a11y';
export { LookProvider, paletteFor, siteColors, SITE_MODE_KEY, SITE_TOUCH_MIN, useLook, type Look, type Palette } from './look';
export { Toggle, type ToggleProps } from './Toggle';
export { FormField, fieldNameProps, type FormFieldProps } from './FormField';
