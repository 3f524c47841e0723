import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Card } from './stream-controller';

/**
 * One card of the grid: its theme colour and, when a stream stands at its position, the stream's
 * short label and name. A card without a stream stays tappable: the tap tells the user so.
 */
@Component({
  selector: 'app-stream-card',
  template: `
    <button
      type="button"
      class="card"
      [style.background-color]="card().color"
      [attr.aria-label]="card().label"
      (click)="tapped.emit()"
    >
      @if (card().stream) {
        <span class="short" aria-hidden="true">{{ card().shortcut }}</span>
        <span class="name" aria-hidden="true">{{ card().name }}</span>
      }
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    .card {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: var(--card-h);
      min-height: var(--card-min-h);
      margin: 0;
      padding: 4px;
      border: 0;
      border-radius: 3px;
      overflow: hidden;
      color: #fff;
      font: inherit;
      line-height: 1.1;
      text-align: center;
      text-shadow:
        0 0 2px rgba(0, 0, 0, 0.85),
        0 1px 3px rgba(0, 0, 0, 0.6);
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .card:active {
      filter: brightness(0.88);
    }
    .card:focus-visible {
      outline: 3px solid #fff;
      outline-offset: -3px;
    }
    .short {
      max-width: 100%;
      overflow: hidden;
      font-size: var(--short-size);
      font-weight: 600;
      text-transform: capitalize;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .name {
      max-width: 100%;
      margin-top: 2px;
      overflow: hidden;
      font-size: var(--name-size);
      font-weight: 600;
      letter-spacing: 0.03em;
      text-transform: uppercase;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StreamCardComponent {
  readonly card = input.required<Card>();
  readonly tapped = output<void>();
}
