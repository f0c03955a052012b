import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The product's mark, drawn inline so it takes no request and scales crisply. */
@Component({
  selector: 'app-logo-mark',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<svg [attr.width]="size()" [attr.height]="size()" viewBox="0 0 64 64" role="img" [attr.aria-label]="label()" [attr.aria-hidden]="label() ? null : 'true'">
    <defs>
      <linearGradient id="mv-logo-fill" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#7a66ff" />
        <stop offset="1" stop-color="#3b2f8f" />
      </linearGradient>
    </defs>
    <rect width="64" height="64" rx="16" fill="url(#mv-logo-fill)" />
    <path d="M16 45V20l16 14 16-14v25" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" />
  </svg>`,
  host: { style: 'display: inline-flex; flex: none' },
})
export class LogoMarkComponent {
  readonly size = input(32);
  /** Text for assistive technology; empty hides the mark from it. */
  readonly label = input('Morvane');
}
