/*
 * Shows a project's screens and lets the user edit, create and delete them, with its state held in
 * signals. load() lists the screens and fetches them in parallel; edits run from the setters
 * through update() to mutate(), which sends them with the screen's version and swaps in the screen
 * the server returns. The selection refers to objects inside the loaded screens, so it is looked
 * up again by id whenever fresh copies arrive. The busy and error signals are also handed to the
 * agent and emit helpers, so their work shows in the same state.
 */
import { ChangeDetectionStrategy, Component, type OnChanges, type SimpleChanges, computed, inject, input, output, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { forkJoin } from 'rxjs';
import type { DesignTokens, ScreenMutation, ScreenNode, ScreenSpec, ScreenSummary } from '../../frame/clients/agents.models';
import { ScreenSpecsService } from '../../frame/clients/screen-specs.service';
import { ENVIRONMENT } from '../../frame/config/environment.token';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import {
  ADDABLE,
  ALIGNS,
  DIRECTIONS,
  JUSTIFIES,
  RADIUS_TOKENS,
  ZOOM_STEPS,
  driftCount,
  driftWarning,
  emitSummary,
  canvasText,
  find,
  freshId,
  isDrifted,
  isForeign,
  locate,
  lowestRefusal,
  resolveColor,
  safeColor,
  sortByName,
  spacingValue,
  styleFor,
} from './canvas-logic';
import { CanvasAgent } from './canvas-agent';
import { CanvasEmit } from './canvas-emit';
import { CanvasFigmaImport } from './canvas-figma-import';

/** The design canvas of a project's screens; the designer hosts it in its design view. */
@Component({
  selector: 'app-design-canvas',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, NgTemplateOutlet],
  templateUrl: './design-canvas.component.html',
  styleUrl: './design-canvas.component.css',
})
export class DesignCanvasComponent implements OnChanges {
  private readonly specs = inject(ScreenSpecsService);
  private readonly env = inject(ENVIRONMENT);
  private readonly i18n = inject(TranslationService);

  readonly projectId = input<number | null>(null);
  /**
   * A change of this number makes ngOnChanges reload, so the host can refetch the same project by
   * altering it.
   */
  readonly refreshToken = input(0);
  readonly rtl = input(false);
  readonly tokens = input<DesignTokens>({ colors: [], typography: [] });
  readonly openInEditor = output<{ file: string; line?: number }>();
  readonly codeEmitted = output<{ file: string }>();

  readonly summaries = signal<ScreenSummary[]>([]);
  readonly screens = signal<ScreenSpec[]>([]);
  readonly loading = signal(false);
  readonly error = signal<string | null>(null);
  /**
   * Points into the node tree of selectedScreen. It can be null while the screen stays selected,
   * as after removing a node.
   */
  readonly selected = signal<ScreenNode | null>(null);
  readonly selectedScreen = signal<ScreenSpec | null>(null);
  readonly editing = signal(false);
  /**
   * Admits one write at a time: a mutation, creation or deletion requested meanwhile is dropped,
   * not queued.
   */
  readonly busy = signal(false);
  readonly conflict = signal(false);
  readonly naming = signal(false);
  readonly newScreenName = signal('Untitled');
  /**
   * zoomIn() and zoomOut() look this value up in ZOOM_STEPS by equality, so anything that sets it
   * should use one of those steps.
   */
  readonly zoom = signal(0.7);

  /**
   * The project id is passed as a function so that the helper reads the current value at each use.
   * The specs field must be declared above, since field initialisers run in order.
   */
  readonly figma = new CanvasFigmaImport({ specs: this.specs, projectId: () => this.projectId(), imported: () => this.load() });

  readonly atMin = computed(() => this.zoom() <= ZOOM_STEPS[0]);
  readonly atMax = computed(() => this.zoom() >= ZOOM_STEPS[ZOOM_STEPS.length - 1]);
  protected get radiusTokens(): string[] {
    return RADIUS_TOKENS;
  }
  protected get directions(): string[] {
    return DIRECTIONS;
  }
  protected get aligns(): string[] {
    return ALIGNS;
  }
  protected get justifies(): string[] {
    return JUSTIFIES;
  }
  protected get addable(): string[] {
    return ADDABLE;
  }
  protected foreign(node: ScreenNode): boolean {
    return isForeign(node);
  }

  /**
   * The helper receives the signals themselves, not their values, so what it writes to busy, error
   * or conflict appears here at once.
   */
  readonly agent = new CanvasAgent({ specs: this.specs, busy: this.busy, error: this.error, conflict: this.conflict, load: () => this.load() });
  readonly emit = new CanvasEmit({
    specs: this.specs,
    busy: this.busy,
    error: this.error,
    emitted: (file) => this.codeEmitted.emit({ file }),
    load: () => this.load(),
  });

  /** The screens as drawn: a shown proposal's preview stands in for its screen. */
  readonly displayScreens = computed(() => {
    const p = this.agent.proposal();
    const preview = p?.preview;
    if (!p || !preview) return this.screens();
    // The preview takes over the stored screen's id, so lookups by id still match. The screens
    // signal is left untouched; once the proposal is gone, the stored screens are drawn again.
    return this.screens().map((s) => (s.id === p.screenId ? { ...preview, id: s.id } : s));
  });

  /**
   * Editing is also blocked while a proposal is pending, because what is drawn may then differ
   * from the stored screen that a mutation would change.
   */
  readonly canEdit = computed(() => {
    const node = this.selected();
    return this.editing() && !this.agent.proposal() && !!node && !isForeign(node);
  });

  readonly selectedTokens = computed(() => {
    const style = this.selected()?.style ?? {};
    const tokens = this.tokens();
    const rows: { label: string; token: string; color: string | null }[] = [];
    const colour: [string, string | null | undefined][] = [['Text', style.colorToken], ['Background', style.backgroundToken], ['Border', style.borderToken]];
    // Tokens that are not set produce no row. The colour tokens come first with a resolved swatch;
    // the others carry null because they have no colour to show.
    for (const [label, token] of colour) if (token) rows.push({ label, token, color: safeColor(resolveColor(tokens, token)) });
    const plain: [string, string | null | undefined][] = [['Radius', style.radiusToken], ['Shadow', style.shadowToken], ['Typography', style.typographyToken]];
    for (const [label, token] of plain) if (token) rows.push({ label, token, color: null });
    return rows;
  });

  ngOnChanges(changes: SimpleChanges): void {
    // Angular calls this before the first render for inputs the host has bound, so the initial
    // load starts here too. Changes to the other inputs need no request.
    if (changes['projectId'] || changes['refreshToken']) this.load();
  }

  load(): void {
    const id = this.projectId();
    // Without a project there is nothing to ask for, and the lists are emptied so that screens of
    // the previous project do not linger.
    if (id == null) {
      this.screens.set([]);
      this.summaries.set([]);
      return;
    }
    this.loading.set(true);
    this.error.set(null);
    this.specs.list(id).subscribe((summaries) => {
      this.summaries.set(summaries);
      // forkJoin over an empty array completes without emitting, so its callback would not run and
      // loading would stay true. The empty project is therefore finished here.
      if (!summaries.length) {
        this.screens.set([]);
        this.loading.set(false);
        return;
      }
      forkJoin(summaries.map((s) => this.specs.get(s.id))).subscribe((specs) => {
        // forkJoin delivers once all fetches have finished. A screen that came back empty is left
        // out, so one failed fetch does not hide the others.
        this.screens.set(sortByName(specs.filter((s): s is ScreenSpec => !!s)));
        this.loading.set(false);
        // Has to follow screens.set(), because it searches the new list.
        this.reselect();
      });
    });
  }

  /**
   * Swaps the selected objects for their fresh copies after a load. If the screen is gone both
   * become null; if just the node is gone, the screen stays selected.
   */
  private reselect(): void {
    const node = this.selected();
    const screen = this.selectedScreen();
    if (!node || !screen) return;
    const fresh = this.screens().find((s) => s.id === screen.id) ?? null;
    this.selectedScreen.set(fresh);
    this.selected.set(fresh ? find(fresh.nodes, node.id) : null);
  }

  select(node: ScreenNode, screen: ScreenSpec, event: Event): void {
    // Nodes nest, so without this the click would bubble up and a handler further out could
    // replace the selection just made.
    event.stopPropagation();
    this.selected.set(node);
    this.selectedScreen.set(screen);
  }

  clearSelection(): void {
    this.selected.set(null);
    this.selectedScreen.set(null);
  }

  isSelected(node: ScreenNode): boolean {
    // Compares ids rather than objects, so the mark survives a reload and also holds on a
    // proposal's preview, whose nodes are different objects.
    return this.selected()?.id === node.id;
  }

  open(): void {
    const binding = this.selected()?.binding;
    // Nodes without a bound file are ignored; the line may be undefined and is passed on as it is.
    if (binding?.file) this.openInEditor.emit({ file: binding.file, line: binding.line });
  }

  resolveConflict(): void {
    this.conflict.set(false);
    // The reload brings the current version number, which the next edit needs in order to be
    // accepted.
    this.load();
  }

  /**
   * Node edits pass through here. The result is one of four: no answer, a conflict, a partial
   * refusal, or a clean save.
   */
  mutate(mutations: ScreenMutation[]): void {
    const screen = this.selectedScreen();
    if (!screen || this.busy() || !mutations.length) return;
    this.busy.set(true);
    this.error.set(null);
    // The version tells the server which state the edit was based on. An edit to a version 3
    // screen goes out with expectedVersion=3 and comes back as a conflict if the screen has moved
    // on.
    this.specs.apply(screen.id, mutations, screen.version).subscribe((result) => {
      // Released before the result is examined, so none of the early returns below can leave the
      // canvas locked.
      this.busy.set(false);
      if (!result) {
        this.error.set('Could not save the change.');
        return;
      }
      // The local copy is kept as it was; nothing is refetched until the user resolves the
      // conflict.
      if (result.conflict) {
        this.conflict.set(true);
        return;
      }
      const refusal = lowestRefusal(result.refused);
      // A refusal does not end the handling: the returned screen is still adopted below, so the
      // mutations that were accepted become visible.
      if (refusal) this.error.set(refusal);
      const next = result.screen;
      if (next) {
        // The entry is replaced in place instead of reloading the project, which keeps the other
        // screens and the list order as they are.
        this.screens.update((list) => list.map((s) => (s.id === next.id ? next : s)));
        this.selectedScreen.set(next);
        const node = this.selected();
        // The old node belongs to the replaced tree, so it is looked up by id in the new one.
        if (node) this.selected.set(find(next.nodes, node.id));
      }
    });
  }

  private update(node: Partial<ScreenNode>): void {
    const selected = this.selected();
    if (!this.canEdit() || !selected) return;
    this.mutate([{ op: 'update', nodeId: selected.id, node }]);
  }

  setField(key: 'name' | 'content', value: string): void {
    this.update({ [key]: value });
  }

  setStyle(key: string, value: string): void {
    // Sends just the changed key, with an empty choice as null: setStyle('backgroundToken', '')
    // gives { style: { backgroundToken: null } }.
    this.update({ style: { [key]: value === '' ? null : value } });
  }

  setLayout(key: string, value: string): void {
    this.update({ layout: { [key]: value === '' ? null : value } });
  }

  setSpacing(key: 'gapToken' | 'paddingToken', value: string): void {
    this.update({ layout: { [key]: spacingValue(value) } });
  }

  addChild(type: string): void {
    const node = this.selected();
    if (!this.canEdit() || !node || !this.selectedScreen()) return;
    // The id is chosen against all loaded screens, not just the selected one. Adding a text where
    // none has that id yet gives text1.
    const id = freshId(type, this.screens());
    const name = type.charAt(0).toUpperCase() + type.slice(1);
    // A text starts as "New text" and a button as "New button"; other types get null because they
    // have no content of their own.
    const content = type === 'text' || type === 'button' ? `New ${type}` : null;
    this.mutate([{ op: 'insert', nodeId: id, parentId: node.id, node: { id, type, name, content: content as string } }]);
  }

  removeNode(): void {
    const node = this.selected();
    if (!this.canEdit() || !node) return;
    // Cleared after the canEdit check, which depends on it. mutate() needs just selectedScreen,
    // which stays set.
    this.selected.set(null);
    this.mutate([{ op: 'remove', nodeId: node.id }]);
  }

  canMove(delta: number): boolean {
    const node = this.selected();
    const screen = this.selectedScreen();
    if (!node || !screen) return false;
    // The position is the one among the node's siblings, so the limits are those of its own
    // parent's list. In a list of four, index 0 with delta -1 gives -1 and is refused, while +1
    // gives 1 and is allowed.
    const at = locate(screen.nodes, node.id);
    if (!at) return false;
    const index = at.index + delta;
    return index >= 0 && index <= at.list.length - 1;
  }

  move(delta: number): void {
    const node = this.selected();
    const screen = this.selectedScreen();
    if (!this.canEdit() || !node || !screen || !this.canMove(delta)) return;
    // The assertion holds because canMove() has just located the same node in the same screen.
    const at = locate(screen.nodes, node.id)!;
    // A top-level node has no parent and sends null. Moving the first one down gives parentId null
    // and index 1.
    this.mutate([{ op: 'move', nodeId: node.id, parentId: at.parent?.id ?? null, index: at.index + delta }]);
  }

  createScreen(): void {
    if (this.projectId() == null || this.busy()) return;
    this.newScreenName.set('Untitled');
    // Only opens the name prompt; the request waits for confirmCreateScreen().
    this.naming.set(true);
  }

  confirmCreateScreen(): void {
    const name = this.newScreenName().trim();
    const id = this.projectId();
    // The prompt closes before the checks, so confirming a blank name works like cancelling.
    this.naming.set(false);
    if (id == null || !name || this.busy()) return;
    this.busy.set(true);
    this.specs.create(id, name).subscribe((spec) => {
      this.busy.set(false);
      if (!spec) this.error.set('Could not create the screen.');
      else this.load();
    });
  }

  deleteScreen(screen: ScreenSpec): void {
    if (this.busy()) return;
    if (!window.confirm(this.i18n.t('canvas.deleteAsk', { name: screen.name }))) return;
    this.busy.set(true);
    this.specs.remove(screen.id).subscribe((ok) => {
      this.busy.set(false);
      if (!ok) {
        this.error.set('Could not delete the screen.');
        return;
      }
      // Compared by id, since the selected copy and the one passed in may be different objects.
      if (this.selectedScreen()?.id === screen.id) this.clearSelection();
      this.load();
    });
  }

  zoomIn(): void {
    const i = ZOOM_STEPS.indexOf(this.zoom());
    // Clamped to the last step, so a further zoom in at the maximum changes nothing; zoomOut()
    // does the same at the first step.
    this.zoom.set(ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, i + 1)]);
  }

  zoomOut(): void {
    const i = ZOOM_STEPS.indexOf(this.zoom());
    this.zoom.set(ZOOM_STEPS[Math.max(0, i - 1)]);
  }

  styleOf(node: ScreenNode): Record<string, string> {
    return styleFor(node, this.tokens());
  }

  drifted(node: ScreenNode): boolean {
    return isDrifted(node, this.tokens());
  }

  /** A failure or question of the canvas in the page's language. */
  protected shown(text: string): string {
    return canvasText(text, this.tr);
  }

  protected driftText(drift: number): string {
    return driftWarning(drift, this.tr);
  }

  protected summaryText(p: { isNewFile?: boolean; linesAdded?: number; linesRemoved?: number }): string {
    return emitSummary(p, this.tr);
  }

  /**
   * An arrow function keeps its this when handed bare to the canvas-logic helpers, which a plain
   * method would lose.
   */
  private readonly tr = (key: string, params?: Record<string, string | number>) => this.i18n.t(key, params);

  driftOf(screen: ScreenSpec): number {
    return driftCount(screen.nodes, this.tokens());
  }

  assetUrl(node: ScreenNode): string | null {
    const id = this.projectId();
    if (!node.assetRef || id == null) return null;
    // Both parts are encoded so that a reference stays one path segment: "a/b" becomes "a%2Fb".
    return `${this.env.apiUrl}/api/projects/${encodeURIComponent(id)}/assets/${encodeURIComponent(node.assetRef)}`;
  }

  protected hasColorToken(name: string): boolean {
    return this.tokens().colors.some((c) => c.name === name);
  }

  protected value(event: Event): string {
    // The cast is unchecked, so bind this to elements that have a value property.
    return (event.target as HTMLInputElement).value;
  }

  protected t(key: string): string {
    return this.i18n.t(key);
  }
}
