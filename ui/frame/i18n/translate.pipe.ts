import { ChangeDetectorRef, type OnDestroy, Pipe, type PipeTransform, inject } from '@angular/core';
import type { Subscription } from 'rxjs';
import type { TranslationParams } from './fill-placeholders';
import { type TextKey, TranslationService } from './translation.service';

/**
 * `{{ 'login.title' | translate }}`. Impure and uncached, so changed parameters
 * show at once; a language change marks the view, so views that refresh only
 * on demand follow it too.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform, OnDestroy {
  private readonly translation = inject(TranslationService);
  private readonly cdr = inject(ChangeDetectorRef);
  private translated = false;
  private readonly subscription: Subscription = this.translation.lang$.subscribe(() => {
    if (this.translated) this.cdr.markForCheck();
  });

  transform(key: TextKey, params?: TranslationParams): string {
    this.translated = true;
    return this.translation.t(key, params);
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}

/** `{{ 'taskBoard.tasks' | translateCount: n }}`: the number with its noun in the language's plural form. */
@Pipe({ name: 'translateCount', pure: false })
export class TranslateCountPipe implements PipeTransform, OnDestroy {
  private readonly translation = inject(TranslationService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly subscription: Subscription = this.translation.lang$.subscribe(() => this.cdr.markForCheck());

  transform(key: TextKey, count: number, singular?: TextKey): string {
    return this.translation.counted(key, count, singular);
  }

  ngOnDestroy(): void {
    this.subscription.unsubscribe();
  }
}
