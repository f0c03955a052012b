import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

/** A folder action of the desktop menu, handed to the local-folder editor. */
export type FolderMenuAction = 'open' | 'close' | 'add' | 'terminal';

/** Settings-store key of an action left for the editor when the menu is used elsewhere. */
export const PENDING_MENU_ACTION_KEY = 'pendingMenuAction';

/** Folder actions for the open editor; without memory, so an action nobody hears is lost. */
@Injectable({ providedIn: 'root' })
export class MenuActionsService {
  private readonly subject = new Subject<FolderMenuAction>();
  readonly actions$: Observable<FolderMenuAction> = this.subject.asObservable();

  emit(action: FolderMenuAction): void {
    this.subject.next(action);
  }
}
