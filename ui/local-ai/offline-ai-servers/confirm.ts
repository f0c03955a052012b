/*
 * Declares an injectable yes-or-no question whose default uses the browser's own dialog, with tags
 * stripped, and answers no where that dialog is missing.
 */
import { InjectionToken } from '@angular/core';

export interface ConfirmAsk {
  ask(request: { title: string; message: string; confirmText?: string; cancelText?: string; danger?: boolean }): Promise<boolean>;
}

/** How the page asks before removing a server. */
export const SERVER_REMOVAL_CONFIRM = new InjectionToken<ConfirmAsk>('server removal confirm', {
  providedIn: 'root',
  factory: () => ({
    ask: async (r) => globalThis.confirm?.(`${r.title}\n\n${r.message.replace(/<[^>]*>/g, '')}`) ?? false,
  }),
});
