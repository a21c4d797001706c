// The brand: colours, the one app theme, the Plus Jakarta Sans faces and the small brand views of
// the account screens (logo, wordmark, lock-up, backdrop, sheet and segmented toggle). Each job
// lives in its own module; this file is the one place the screens import them from.
export {
  brandAccent,
  brandBackground,
  brandInk,
  brandPale,
  brandPrimary,
  brandSecondary,
  withAlpha,
} from './theme/colors';
export { jakarta, useBrandFonts } from './theme/fonts';
export { okulTheme } from './theme/okul_theme';
export {
  appBarProps,
  appBarTitleStyle,
  cardProps,
  cardStyle,
  chipProps,
  fieldOutlineStyle,
  fieldProps,
  filledButtonProps,
  iconButtonStyle,
  navigationBarProps,
  navigationLabelStyle,
  outlinedButtonProps,
  sheetProps,
  textButtonProps,
} from './theme/component_props';
export { BrandBackdrop, BrandLockup, BrandLogo, BrandSheet, BrandWordmark } from './kit/brand_views';
export { BrandToggle, TOGGLE_MS, tabbableSegment } from './kit/brand_toggle';
