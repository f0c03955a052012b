import { signal } from '@angular/core';
import type { FigmaConversionRequest, ImageConversionRequest } from '../../frame/clients/agents.models';

export type DesignSource = 'image' | 'figma' | 'url';

/** What the conversion sends: from a Figma link, or from an image (uploaded or at an address). */
export type ConversionCall = { figma: FigmaConversionRequest } | { image: ImageConversionRequest };

/** The design tab's form: the design's source, the output wanted, and the request it makes. */
export class DesignConversionForm {
  readonly designSourceType = signal<DesignSource>('image');
  readonly figmaUrl = signal('');
  readonly imageUrl = signal('');
  readonly designDescription = signal('');
  readonly imagePreview = signal<string | null>(null);
  readonly outputFramework = signal('react');
  readonly cssFramework = signal('tailwind');
  readonly generateResponsive = signal(true);
  readonly autoExtractComponents = signal(true);
  readonly includeAccessibility = signal(true);
  readonly frameworks = [
    ['html', 'HTML/CSS/JS'],
    ['react', 'React'],
    ['angular', 'Angular'],
    ['vue', 'Vue'],
    ['svelte', 'Svelte'],
  ];
  readonly cssFrameworks = [
    ['tailwind', 'Tailwind CSS'],
    ['bootstrap', 'Bootstrap'],
    ['css', 'Plain CSS'],
    ['material', 'Material Design'],
  ];

  onImageSelected(ev: Event): void {
    const file = (ev.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => this.imagePreview.set(typeof reader.result === 'string' ? reader.result : null);
    reader.readAsDataURL(file);
  }

  removeImage(): void {
    this.imagePreview.set(null);
  }

  /** Whether the chosen source has what it needs: an image, a Figma link or an image address. */
  ready(): boolean {
    const type = this.designSourceType();
    return !((type === 'image' && !this.imagePreview()) || (type === 'figma' && !this.figmaUrl()) || (type === 'url' && !this.imageUrl()));
  }

  /** The request for the form as filled in; a project id of 0 or none is left out. */
  request(projectId: number | null): ConversionCall {
    const type = this.designSourceType();
    const preview = this.imagePreview();
    const options = {
      outputFramework: this.outputFramework(),
      cssFramework: this.cssFramework(),
      generateResponsive: this.generateResponsive(),
      autoExtractComponents: this.autoExtractComponents(),
      includeAccessibility: this.includeAccessibility(),
      ...(projectId !== null && projectId !== 0 ? { projectId } : {}),
    };
    if (type === 'figma') {
      const body: FigmaConversionRequest = { figmaUrl: this.figmaUrl(), ...options };
      if (this.designDescription()) body.description = this.designDescription();
      return { figma: body };
    }
    const body: ImageConversionRequest = { sourceType: type, ...options };
    if (type === 'url') body.sourceUrl = this.imageUrl();
    if (preview) body.imageBase64 = preview.slice(preview.indexOf(',') + 1);
    return { image: body };
  }
}
