import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BackendStackService } from '../../../frame/stacks/backend-stack.service';
import type { BackendStack } from '../../../frame/stacks/backend-stacks';
import type { DatabaseOption } from '../../../frame/stacks/database-options';
import { DatabaseService } from '../../../frame/stacks/database.service';
import type { FrontendStack } from '../../../frame/stacks/frontend-stacks';
import { TechStackService } from '../../../frame/stacks/tech-stack.service';
import { StackPickerViewComponent, categoryLabel, type PickerEntry } from './stack-picker-view.component';

// Picker texts are fixed, the same in both languages.

@Component({
  selector: 'app-stack-selector',
  imports: [StackPickerViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-stack-picker-view
    testId="frontend-picker"
    label="Framework"
    title="Select Frontend Framework"
    hint="All frameworks use Vite + TypeScript + Tailwind CSS"
    [entries]="availableStacks()"
    [selected]="selectedStack() ?? null"
    (picked)="selectStack($any($event))"
  />`,
})
export class StackSelectorComponent {
  private readonly service = inject(TechStackService);
  readonly availableStacks = toSignal(this.service.availableStacks$, { initialValue: [] as FrontendStack[] });
  readonly selectedStack = toSignal(this.service.selectedStack$);
  private readonly view = viewChild.required(StackPickerViewComponent);

  get isDropdownOpen(): boolean {
    return this.view().open();
  }

  toggleDropdown(): void {
    this.view().toggle();
  }

  selectStack(stack: FrontendStack): void {
    this.service.setSelectedStack(stack);
  }
}

@Component({
  selector: 'app-backend-stack-selector',
  imports: [StackPickerViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-stack-picker-view
    testId="backend-picker"
    label="Backend"
    title="Select Backend Framework"
    hint="Backend API for your generated application"
    [entries]="availableStacks()"
    [selected]="selectedStack() ?? null"
    (picked)="selectStack($any($event))"
  />`,
})
export class BackendStackSelectorComponent {
  private readonly service = inject(BackendStackService);
  readonly availableStacks = toSignal(this.service.availableStacks$, { initialValue: [] as BackendStack[] });
  readonly selectedStack = toSignal(this.service.selectedStack$);
  private readonly view = viewChild.required(StackPickerViewComponent);

  get isDropdownOpen(): boolean {
    return this.view().open();
  }

  toggleDropdown(): void {
    this.view().toggle();
  }

  selectStack(stack: BackendStack): void {
    this.service.setSelectedStack(stack);
  }
}

@Component({
  selector: 'app-database-selector',
  imports: [StackPickerViewComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-stack-picker-view
    testId="database-picker"
    label="Database"
    title="Select Database"
    hint="Persistence layer for your generated application"
    [iconAsText]="true"
    [entries]="availableDatabases()"
    [selected]="selectedDatabase() ?? null"
    (picked)="selectDatabase($any($event))"
  />`,
})
export class DatabaseSelectorComponent {
  private readonly service = inject(DatabaseService);
  readonly availableDatabases = toSignal(this.service.availableDatabases$, { initialValue: [] as DatabaseOption[] });
  readonly selectedDatabase = toSignal(this.service.selectedDatabase$);
  private readonly view = viewChild.required(StackPickerViewComponent);

  get isDropdownOpen(): boolean {
    return this.view().open();
  }

  toggleDropdown(): void {
    this.view().toggle();
  }

  /** A choice by hand: the backend no longer moves the database afterwards. */
  selectDatabase(option: DatabaseOption): void {
    this.service.setSelectedDatabase(option, true);
  }

  categoryLabel(category: string): string {
    return categoryLabel(category);
  }
}

export type { PickerEntry };
