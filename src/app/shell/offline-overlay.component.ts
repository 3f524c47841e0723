import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ConnectivityWatch } from './connectivity';

/** Covers the whole screen, header included, while the phone is offline, and takes every tap. */
@Component({
  selector: 'app-offline-overlay',
  template: `
    @if (!online()) {
      <div class="offline-overlay" role="alert" aria-live="assertive">
        <p>Check your Internet Connection.</p>
      </div>
    }
  `,
  styles: `
    .offline-overlay {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.8);
      pointer-events: all;
      touch-action: none;
    }
    p {
      margin: 0 24px;
      color: #d9d9d9;
      font-size: 1.75rem;
      font-weight: 600;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineOverlayComponent {
  protected readonly online = inject(ConnectivityWatch).online;
}
