import { Injectable } from '@angular/core';

/** An image as the designer's chat takes it: the content as a data URL in `preview`. */
export interface HandedImage {
  file: File;
  preview: string;
  name: string;
}

/** A document as the designer's chat takes it: the content as a data URL in `base64Data`. */
export interface HandedDocument {
  file: File;
  base64Data: string;
  name: string;
}

export interface StartAttachments {
  images: HandedImage[];
  documents: HandedDocument[];
}

/**
 * Attachments of a new project's first message, from the dashboard to the
 * designer. Route parameters carry only text, so the files wait here; the
 * designer takes them once (`take` clears them) when it sends the first message.
 */
@Injectable({ providedIn: 'root' })
export class StartAttachmentsService {
  private pending: StartAttachments | null = null;

  put(attachments: StartAttachments): void {
    const hasAny = attachments.images.length > 0 || attachments.documents.length > 0;
    this.pending = hasAny ? { images: [...attachments.images], documents: [...attachments.documents] } : null;
  }

  /** What is waiting, or null; the hand-over is empty afterwards. */
  take(): StartAttachments | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  get hasPending(): boolean {
    return this.pending !== null;
  }
}

/** A file's content as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(file);
  });
}
