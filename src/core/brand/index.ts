export { AppTheme, argbHexToCss, argbToCss, seedColor, type AppColorScheme, type AppPalette, type AppThemeExtras } from './app-theme';
export { AppThemeShell, useSystemBrightness, type Brightness } from './theme-shell';
export * from './icons';
