export { ThemeService, THEME_STORAGE_KEY, type Theme } from './theme.service';
export { TooltipDirective, type TooltipPosition } from './tooltip.directive';
export { ModalService, ModalComponent, DialogRef, DIALOG_DATA, type ModalOptions } from './modal';
export { ToastService, ToastHostComponent, type Toast, type ToastKind, type ToastOptions } from './toast';
export { EmptyStateComponent } from './empty-state.component';
export { LogoMarkComponent } from './logo-mark.component';
