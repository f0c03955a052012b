export { ConfirmService, type ChoiceRequest, type ConfirmChoice, type ConfirmRequest } from './confirm.service';
export { ConfirmationDialogComponent, type DialogModelChoice } from './confirmation-dialog.component';
export { escapeHtml, markup } from './markup';
