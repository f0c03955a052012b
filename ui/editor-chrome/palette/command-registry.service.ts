/*
 * Links the code that registers commands and files with the palette that lists them, so neither
 * needs the other. Lists and open state are replayed to late subscribers, while a file pick
 * reaches only those subscribed at that moment.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { PaletteMode } from './fuzzy-score';
import type { PaletteCommand, PaletteFile } from './palette.models';

/** The commands and files the current editor registered, and whether the palette is open. */
@Injectable({ providedIn: 'root' })
export class CommandRegistryService {
  private readonly commands = new BehaviorSubject<PaletteCommand[]>([]);
  private readonly files = new BehaviorSubject<PaletteFile[]>([]);
  private readonly mode = new BehaviorSubject<PaletteMode | null>(null);
  private readonly picks = new Subject<string>();

  readonly commands$: Observable<PaletteCommand[]> = this.commands.asObservable();
  readonly files$: Observable<PaletteFile[]> = this.files.asObservable();
  /** null while closed; a mode is published again even when it is already open in it. */
  readonly open$: Observable<PaletteMode | null> = this.mode.asObservable();
  readonly pickFile$: Observable<string> = this.picks.asObservable();

  setCommands(list: PaletteCommand[]): void {
    // Replaces the whole list; the copy keeps later changes to the caller's array out.
    this.commands.next([...list]);
  }

  getCommands(): PaletteCommand[] {
    // Hands out the stored array itself, so callers must not modify it.
    return this.commands.value;
  }

  setFiles(list: PaletteFile[]): void {
    this.files.next([...list]);
  }

  getFiles(): PaletteFile[] {
    return this.files.value;
  }

  open(mode: PaletteMode = 'files'): void {
    this.mode.next(mode);
  }

  close(): void {
    // Closing twice publishes null only once.
    if (this.mode.value !== null) this.mode.next(null);
  }

  isOpen(): boolean {
    return this.mode.value !== null;
  }

  emitPickFile(path: string): void {
    this.picks.next(path);
  }

  /**
   * The lists are emptied first, so subscribers told of the closing already find them empty.
   */
  reset(): void {
    this.commands.next([]);
    this.files.next([]);
    this.close();
  }
}
