import { ChangeDetectionStrategy, Component } from '@angular/core';

/**
 * The app's logo drawn inline, the same drawing as the app shell in index.html: no picture request,
 * and the real login screen paints exactly over the shell's logo.
 */
@Component({
  selector: 'app-logo',
  template: `
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox="0 0 240 80"
      width="240"
      height="80"
      role="img"
      aria-label="Selvaran"
    >
      <rect width="240" height="80" rx="16" fill="#1f2a44" />
      <path d="M30 58a7 7 0 1 1-2.5-5.3V24l30-6v32a7 7 0 1 1-2.5-5.3V27.5L30 32z" fill="#ffce00" />
      <text
        x="78"
        y="52"
        font-family="Helvetica, Arial, sans-serif"
        font-size="30"
        font-weight="700"
        fill="#fff"
      >
        Selvaran
      </text>
    </svg>
  `,
  styles: `
    :host {
      display: contents;
    }
    svg {
      display: block;
      max-width: 80%;
      height: auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogoComponent {}
