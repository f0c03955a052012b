/*
 * Talks to the gallery endpoints of the service and gives the gallery component typed answers.
 * Addresses are built from the configured API root, with the slug encoded as one path segment.
 * List replies are also normalised: missing fields become empty values and thumbnails get loadable
 * addresses. Requests are sent only on subscription, and again for each further subscription.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { ENVIRONMENT } from '../../frame/config/environment.token';

export interface GalleryTemplate {
  slug: string;
  name: string;
  nameEn: string;
  description: string;
  descriptionEn: string;
  thumbnailUrl: string;
  category: string;
  tags?: string[];
  isFeatured: boolean;
  cloneCount: number;
}

export interface GalleryPage {
  templates: GalleryTemplate[];
  categories: string[];
  /**
   * Number of matches over all pages; the gallery compares it with the cards it holds to decide on
   * Load More.
   */
  totalCount: number;
}

/**
 * A refusal can arrive as a normal reply with success false and a message, so callers check the
 * flag as well as HTTP errors.
 */
export interface TemplatePreviewResult {
  success: boolean;
  previewUrl?: string;
  message?: string;
}

export interface TemplateCloneResult {
  success: boolean;
  projectId?: number;
  projectGuid?: string;
  projectName?: string;
  message?: string;
}

/** A thumbnail address as the page loads it: "/…" is relative to the service. */
export function resolveImageUrl(url: string | null | undefined, apiUrl: string): string {
  // Null, undefined and the empty string all give an empty string, so the root is not prefixed to
  // nothing.
  if (!url) return url ?? '';
  if (url.startsWith('http://') || url.startsWith('https://')) return url;
  // "/img/a.png" gets the API root in front, while "img/a.png" is returned as it is.
  return url.startsWith('/') ? `${apiUrl}${url}` : url;
}

/** Client of the service's template gallery; HTTP failures reach the caller unchanged. */
@Injectable({ providedIn: 'root' })
export class TemplateGalleryService {
  private readonly http = inject(HttpClient);
  private readonly env = inject(ENVIRONMENT);

  private get base(): string {
    return `${this.env.apiUrl}/api/templates/gallery`;
  }

  /** The slug is one path segment, whatever characters it holds. */
  private at(slug: string): string {
    // For example, "a b/c?" becomes "a%20b%2Fc%3F"; unencoded, the slash would split the path and
    // the question mark would start a query.
    return `${this.base}/${encodeURIComponent(slug)}`;
  }

  getGalleryTemplates(category?: string | null, search?: string | null, page = 0, pageSize = 20): Observable<GalleryPage> {
    const params: Record<string, string> = { page: String(page), pageSize: String(pageSize) };
    // Null and empty filters are left out of the query, but a search of blanks is truthy and is
    // sent untrimmed.
    if (category) params['category'] = category;
    if (search) params['search'] = search;
    return this.http.get<GalleryPage>(this.base, { params }).pipe(
      map((reply) => ({
        templates: (reply?.templates ?? []).map((t) => ({ ...t, thumbnailUrl: resolveImageUrl(t.thumbnailUrl, this.env.apiUrl) })),
        categories: reply?.categories ?? [],
        totalCount: reply?.totalCount ?? 0,
      })),
    );
  }

  getTemplateDetail(slug: string): Observable<GalleryTemplate> {
    return this.http.get<GalleryTemplate>(this.at(slug));
  }

  cloneTemplate(slug: string, customName?: string): Observable<TemplateCloneResult> {
    // Without a custom name the body is an empty object, not one with an empty name.
    return this.http.post<TemplateCloneResult>(`${this.at(slug)}/clone`, customName ? { customName } : {});
  }

  startTemplatePreview(slug: string): Observable<TemplatePreviewResult> {
    return this.http.post<TemplatePreviewResult>(`${this.at(slug)}/preview`, {});
  }

  stopTemplatePreview(slug: string): Observable<unknown> {
    return this.http.post(`${this.at(slug)}/preview/stop`, {});
  }
}
