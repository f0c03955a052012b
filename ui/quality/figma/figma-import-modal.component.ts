import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

export interface FigmaExportedFile {
  base64Data: string;
  fileName: string;
  mimeType: string;
}

export interface FigmaImportResult {
  success: true;
  frames: FigmaExportedFile[];
  summaryDocument?: FigmaExportedFile;
  designSystem?: unknown;
  designAnalysis?: unknown;
}

/** Imports frames and a design system from Figma; emits `importV2` only for a successful import, then `close`. */
@Component({
  selector: 'app-figma-import-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: ``,
})
export class FigmaImportModalComponent {
  readonly isOpen = input(false);
  readonly close = output<void>();
  readonly importV2 = output<FigmaImportResult>();
}
