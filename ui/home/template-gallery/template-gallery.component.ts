/*
 * Shows the template gallery as a page or an embedded modal: a searchable, paged list, a detail
 * overlay with a live preview, and cloning into a project. List and detail requests each carry a
 * sequence number, and an answer whose number is no longer current is ignored. A preview address
 * must pass the http(s) check before it is stored, and is checked again before Angular is told to
 * accept it as a frame source. The selected template supplies the slug for preview, stop and
 * clone, so it has to be loaded first and must still be set when a preview is stopped. After a
 * clone, a modal hands the project to its host, while the page finds the GUID and opens the
 * designer.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, ElementRef, type OnDestroy, type OnInit, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { CircleAlert, FileText, Image, LucideAngularModule, Maximize2, Minimize2, Monitor, Search, Users, X } from 'lucide-angular';
import { TranslatePipe } from '../../frame/i18n/translate.pipe';
import { TranslationService } from '../../frame/i18n/translation.service';
import { EscapeLayerDirective } from '../../frame/overlay/escape-layers';
import { ProjectService } from '../projects/project.service';
import { type GalleryTemplate, TemplateGalleryService } from './template-gallery.service';

/**
 * Both ids may be empty strings when the clone answer lacks them; opening the project therefore
 * tests for emptiness, not for undefined.
 */
export interface ClonedProjectInfo {
  projectId: string;
  projectGuid: string;
  projectName: string;
}

/**
 * Cards per request. With 30 matches the pages hold 12, 12 and 6.
 */
export const GALLERY_PAGE_SIZE = 12;

/** Only http(s) addresses may reach the preview frame. */
/**
 * Whether a preview address may keep its own origin inside the sandbox (so a
 * template's storage works): only when that origin is not the app's, where it
 * would reach the app's page and storage.
 */
export function previewKeepsOrigin(url: string, appOrigin: string): boolean {
  // An origin is scheme, host and port together, so another port on the same host already counts
  // as foreign. An address that cannot be parsed gets the stricter answer, false. The scheme is
  // not judged here; `isWebAddress` does that before an address is stored.
  try {
    return new URL(url).origin !== appOrigin;
  } catch {
    return false;
  }
}

export function isWebAddress(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    // Parsing without a base makes a relative address such as "/relative" throw, which the catch
    // turns into false.
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

@Component({
  selector: 'app-template-gallery',
  imports: [LucideAngularModule, TranslatePipe, EscapeLayerDirective],
  changeDetection: ChangeDetectionStrategy.Default,
  host: { 'data-page': 'TemplateGalleryComponent', '(document:fullscreenchange)': 'onFullscreenChange()' },
  templateUrl: './template-gallery.component.html',
  styleUrl: './template-gallery.component.css',
})
export class TemplateGalleryComponent implements OnInit, OnDestroy {
  private readonly service = inject(TemplateGalleryService);
  private readonly projects = inject(ProjectService);
  private readonly translation = inject(TranslationService);
  private readonly router = inject(Router);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly previewBox = viewChild<ElementRef<HTMLElement>>('previewBox');

  /** Set by a host that embeds the gallery as a modal: a close control then emits `closeGallery` instead of going back. */
  readonly modal = input(false);
  readonly templateCloned = output<ClonedProjectInfo>();
  readonly closeGallery = output<void>();

  protected readonly icons = { CircleAlert, FileText, Image, Maximize2, Minimize2, Monitor, Search, Users, X };

  readonly templates = signal<GalleryTemplate[]>([]);
  readonly categories = signal<string[]>([]);
  /**
   * The empty string means every category; it is turned into null before the request.
   */
  readonly selectedCategory = signal('');
  readonly searchQuery = signal('');
  /**
   * Zero-based: the first page is 0, and each Load More adds one.
   */
  readonly page = signal(0);
  readonly totalCount = signal(0);
  readonly hasMore = signal(false);
  readonly loading = signal(false);
  readonly loadingMore = signal(false);
  readonly error = signal<string | null>(null);

  readonly selectedTemplate = signal<GalleryTemplate | null>(null);
  readonly loadingDetail = signal(false);
  readonly detailError = signal<string | null>(null);
  /**
   * Kept apart from `selectedTemplate`, which is null while the detail loads or has failed, so the
   * overlay can show both states.
   */
  readonly detailOpen = signal(false);
  readonly isModalMaximized = signal(false);

  readonly previewUrl = signal<string | null>(null);
  readonly previewError = signal<string | null>(null);
  readonly isPreviewLoading = signal(false);
  readonly isPreviewFullscreen = signal(false);
  /**
   * Angular refuses a plain string as a frame source, and the bypass switches its own check off.
   * The address is therefore tested right beside the bypass, and anything but http(s) yields null.
   */
  readonly safePreviewUrl = computed<SafeResourceUrl | null>(() => {
    const url = this.previewUrl();
    return url && isWebAddress(url) ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : null;
  });
  /**
   * Decides whether the frame's sandbox includes allow-same-origin. It has to stay false for the
   * app's own origin, since scripts plus that permission would let the framed page reach the app.
   */
  readonly previewOwnOrigin = computed(() => {
    const url = this.previewUrl();
    return !!url && previewKeepsOrigin(url, globalThis.location.origin);
  });

  readonly isCloning = signal(false);
  readonly cloneError = signal<string | null>(null);
  readonly cloneSuccess = signal(false);
  readonly clonedProjectInfo = signal<ClonedProjectInfo | null>(null);

  /** Answers of an older list or detail query are dropped: the latest request wins. */
  private listSeq = 0;
  /**
   * Also raised when the overlay closes, so a detail answer still on its way cannot fill a closed
   * overlay.
   */
  private detailSeq = 0;


  ngOnInit(): void {
    this.loadTemplates();
  }

  ngOnDestroy(): void {
    // Leaving the gallery with a preview running still asks the service to stop it.
    if (this.selectedTemplate() && this.previewUrl()) this.stopPreview();
  }

  /**
   * A fresh load empties the list and returns to page 0, while an appending one keeps the cards
   * and asks for the page already set by the caller. Search, category change and retry use the
   * fresh form, so results of two different filters do not mix.
   */
  loadTemplates(append = false): void {
    const seq = ++this.listSeq;
    if (append) this.loadingMore.set(true);
    else {
      this.loading.set(true);
      this.page.set(0);
      this.templates.set([]);
    }
    this.error.set(null);
    this.service.getGalleryTemplates(this.selectedCategory() || null, this.searchQuery() || null, this.page(), GALLERY_PAGE_SIZE).subscribe({
      next: (answer) => {
        if (seq !== this.listSeq) return;
        if (append) this.templates.update((list) => [...list, ...answer.templates]);
        else {
          this.templates.set(answer.templates);
          // Categories are taken from fresh loads only; further pages leave the filter choices
          // untouched.
          this.categories.set(answer.categories);
        }
        this.totalCount.set(answer.totalCount);
        // Compared after the list was updated: 24 cards of 30 leave more to load, 30 of 30 do not.
        this.hasMore.set(this.templates().length < answer.totalCount);
        // Both flags are cleared, whichever kind of load this was, because it may have overtaken
        // one of the other kind whose answer is dropped without clearing its own flag.
        this.loading.set(false);
        this.loadingMore.set(false);
      },
      error: (err: unknown) => {
        if (seq !== this.listSeq) return;
        console.error('Error loading templates:', err);
        this.error.set('Failed to load templates. Please try again.');
        this.loading.set(false);
        this.loadingMore.set(false);
      },
    });
  }

  loadMore(): void {
    this.page.update((p) => p + 1);
    this.loadTemplates(true);
  }

  onSearch(): void {
    this.loadTemplates();
  }

  clearSearch(): void {
    this.searchQuery.set('');
    this.loadTemplates();
  }

  onCategoryChange(value: string): void {
    this.selectedCategory.set(value);
    this.loadTemplates();
  }

  getTemplateName(t: GalleryTemplate): string {
    // Right-to-left languages prefer the local name, others the English one; each falls back to
    // the other when empty, then to an empty string.
    return this.translation.isRtl ? t.name || t.nameEn || '' : t.nameEn || t.name || '';
  }

  getTemplateDescription(t: GalleryTemplate): string {
    return this.translation.isRtl ? t.description || t.descriptionEn || '' : t.descriptionEn || t.description || '';
  }

  translateCategory(id: string): string {
    const key = `category.${id}`;
    const text = this.translation.t(key);
    // Getting the key itself back means there is no translation, so the raw category id is shown.
    return text === key ? id : text;
  }

  openTemplateDetail(t: GalleryTemplate): void {
    const seq = ++this.detailSeq;
    this.detailOpen.set(true);
    this.loadingDetail.set(true);
    this.detailError.set(null);
    // Everything from the previous template is reset before the request, so an old preview, error
    // or clone result does not appear under the new one.
    this.selectedTemplate.set(null);
    this.previewUrl.set(null);
    this.previewError.set(null);
    this.cloneError.set(null);
    this.cloneSuccess.set(false);
    this.clonedProjectInfo.set(null);
    this.service.getTemplateDetail(t.slug).subscribe({
      next: (detail) => {
        if (seq !== this.detailSeq) return;
        this.selectedTemplate.set(detail);
        this.loadingDetail.set(false);
      },
      error: (err: unknown) => {
        if (seq !== this.detailSeq) return;
        console.error('Error loading template detail:', err);
        this.detailError.set('Failed to load template details.');
        this.loadingDetail.set(false);
      },
    });
  }

  closeDetail(): void {
    // Must come before the resets below: stopping reads the slug from `selectedTemplate` and
    // returns without a request once that is null.
    if (this.previewUrl() && this.selectedTemplate()) this.stopPreview();
    this.detailSeq++;
    this.selectedTemplate.set(null);
    this.previewUrl.set(null);
    this.previewError.set(null);
    this.detailError.set(null);
    this.cloneError.set(null);
    this.cloneSuccess.set(false);
    this.loadingDetail.set(false);
    this.detailOpen.set(false);
  }

  onOverlayClick(event: MouseEvent): void {
    // Only a click on the overlay itself closes it; clicks on its content arrive with another
    // target.
    if (event.target === event.currentTarget) this.closeDetail();
  }

  startPreview(): void {
    const t = this.selectedTemplate();
    if (!t) return;
    this.isPreviewLoading.set(true);
    this.previewError.set(null);
    this.service.startTemplatePreview(t.slug).subscribe({
      next: (answer) => {
        // Success alone is not enough: without a usable http(s) address the answer is handled as
        // an error, showing the service's message if it has one.
        if (answer?.success && answer.previewUrl && isWebAddress(answer.previewUrl)) this.previewUrl.set(answer.previewUrl);
        else this.previewError.set(answer?.message || 'Failed to start preview');
        this.isPreviewLoading.set(false);
      },
      error: (err: unknown) => {
        console.error('Error starting preview:', err);
        this.previewError.set('Failed to start preview. Please try again.');
        this.isPreviewLoading.set(false);
      },
    });
  }

  stopPreview(): void {
    const t = this.selectedTemplate();
    if (!t) return;
    this.service.stopTemplatePreview(t.slug).subscribe({
      next: () => this.previewUrl.set(null),
      error: (err: unknown) => console.error('Error stopping preview:', err),
    });
  }

  togglePreviewFullscreen(): void {
    if (this.document.fullscreenElement) {
      // The browser may refuse the change or lack the method; a refusal is swallowed and the
      // optional call skips the rest of the chain.
      void this.document.exitFullscreen?.().catch(() => undefined);
      return;
    }
    void this.previewBox()?.nativeElement.requestFullscreen?.().catch(() => undefined);
  }

  onFullscreenChange(): void {
    // The flag follows the browser's event, not the button, because the user can also leave
    // fullscreen with the Escape key.
    this.isPreviewFullscreen.set(!!this.document.fullscreenElement);
  }

  cloneTemplate(): void {
    const t = this.selectedTemplate();
    if (!t) return;
    this.isCloning.set(true);
    this.cloneError.set(null);
    this.cloneSuccess.set(false);
    this.service.cloneTemplate(t.slug).subscribe({
      next: (answer) => {
        this.isCloning.set(false);
        if (answer?.success) {
          this.cloneSuccess.set(true);
          // The numeric id becomes text, 41 giving '41', and only undefined or null gives an empty
          // string. A missing project name falls back to the template's name.
          this.clonedProjectInfo.set({
            projectId: answer.projectId !== undefined && answer.projectId !== null ? String(answer.projectId) : '',
            projectGuid: answer.projectGuid ?? '',
            projectName: answer.projectName || t.name,
          });
        } else {
          this.cloneError.set(answer?.message || 'Failed to clone template.');
        }
      },
      error: (err: unknown) => {
        console.error('Error cloning template:', err);
        this.cloneError.set('Failed to clone template. Please try again.');
        this.isCloning.set(false);
      },
    });
  }

  async openClonedProject(): Promise<void> {
    const info = this.clonedProjectInfo();
    if (!info) return;
    if (this.modal()) {
      // The host receives the project first, then the overlay is reset, and the close request
      // comes last, since the host may remove the gallery on it.
      this.templateCloned.emit(info);
      this.closeDetail();
      this.closeGallery.emit();
      return;
    }
    // The designer opens projects by GUID: a numeric id is looked up first, never put in the route.
    let guid = info.projectGuid;
    if (!guid && info.projectId) {
      try {
        // A failed lookup and a project without GUID both end as an empty string, which the check
        // below turns into a visible error instead of a broken route.
        guid = (await firstValueFrom(this.projects.getProjectById(info.projectId)))?.projectGuid ?? '';
      } catch {
        guid = '';
      }
    }
    if (!guid) {
      this.cloneError.set(this.translation.t('templates.openFailed'));
      return;
    }
    if (this.previewUrl()) this.stopPreview();
    void this.router.navigate(['/app/designer', guid]);
  }

  close(): void {
    if (this.modal()) this.closeGallery.emit();
    else void this.router.navigate(['/app/dashboard']);
  }
}
