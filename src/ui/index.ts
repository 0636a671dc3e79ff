// Shared UI: the screen handle with its modals, the page scaffold, pull to
// refresh, the bottom sheet and the question dialog, pages loaded at their
// first visit, the messenger, icons, the theme and the toolkit's texts.
export { ActionTooltip } from './action-tooltip';
export { AppTheme, argbHexToCss, argbToCss, seedColor, type AppColorScheme, type AppPalette, type AppThemeExtras } from './app-theme';
export { BottomSheet, SheetHandle, type BottomSheetProps } from './bottom-sheet';
export { ChoiceChip, type ChoiceChipProps } from './choice-chip';
export { DateDialog, type DateDialogProps } from './date-dialog';
export { askYesNo, ConfirmDialog, type ConfirmDialogProps, type DialogChoice, type YesNoQuestion } from './confirm-dialog';
export { DatePickerLocalizations } from './date-picker-localizations';
export * from './icons';
export { useKeyboardInset } from './keyboard-inset';
export { lazyPage, loadAllPages, PageLoading, preloadPageOf, type LazyPage } from './lazy-page';
export { MessengerContext, useMessenger, type AppMessenger, type SnackBarAction, type SnackBarOptions } from './messenger';
export { askPassword, PasswordDialog, PasswordEye, type PasswordDialogProps } from './password-dialog';
export { PageScaffold, type PageBack, type PageScaffoldProps } from './page-scaffold';
export { PullToRefresh, type PullToRefreshProps } from './pull-to-refresh';
export { useGuardedBack, useScreen, type ModalControl, type ModalHost, type Screen } from './screen';
export { AppThemeShell, useSystemBrightness, type Brightness } from './theme-shell';
export { ToolkitLocalizations } from './toolkit-localizations';
