// Shared UI: the theme, icons, the messenger, the screen handle and the toolkit's texts.
export { AppTheme, argbHexToCss, argbToCss, seedColor, type AppColorScheme, type AppPalette, type AppThemeExtras } from './app-theme';
export { AppThemeShell, useSystemBrightness, type Brightness } from './theme-shell';
export * from './icons';
export { MessengerContext, useMessenger, type AppMessenger, type SnackBarAction, type SnackBarOptions } from './messenger';
export { useScreen, type ModalControl, type Screen } from './screen';
export { ToolkitLocalizations } from './toolkit-localizations';
