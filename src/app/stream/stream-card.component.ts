/*
 * Draws one card from its inputs and reports a tap to the parent, which decides what the tap does.
 * After rendering, it registers its label elements with a LabelFitter, if one is provided, and
 * withdraws them when the card changes or is destroyed. The styles take the card's height and the
 * label sizes from CSS variables set outside this component, and react to the fit-wrapped class.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterRenderEffect,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { LabelFitter } from './label-fit';
import { DisplayTextPipe } from '../shell/display-text';
import type { Card } from './stream-group';

/**
 * One card of the grid: its theme colour and, when a stream stands at its position, the stream's
 * short label and name. A position without a stream is no control at all: no colour, no press
 * effect, no focus stop, hidden from assistive technology; it only keeps its place in the grid.
 */
@Component({
  selector: 'app-stream-card',
  imports: [DisplayTextPipe],
  template: `
    @if (card().stream) {
      <button
        type="button"
        class="card"
        [style.background-color]="card().color"
        [class.current]="current()"
        [attr.aria-label]="card().label | displayText"
        [attr.aria-current]="current() ? 'true' : null"
        (click)="tapped.emit()"
      >
        <bdi #short class="short" dir="auto" aria-hidden="true">{{ card().shortcut | displayText }}</bdi>
        <bdi #name class="name" dir="auto" aria-hidden="true">{{ card().name | displayText }}</bdi>
      </button>
    } @else {
      <div class="card empty" aria-hidden="true"></div>
    }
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
      height: min(var(--card-h), var(--card-fit-h, 100vh));
      min-height: min(var(--card-min-h), var(--card-fit-h, 100vh));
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
    button.card:active {
      filter: brightness(0.88);
    }
    .card.empty {
      background: transparent;
      cursor: default;
    }
    .card:focus-visible {
      outline: 3px solid #fff;
      outline-offset: -3px;
    }
    /* The stream the box was last told to play: a white ring with a dark edge, seen on any colour. */
    .card.current {
      box-shadow:
        inset 0 0 0 3px #fff,
        inset 0 0 0 5px rgba(0, 0, 0, 0.55);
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
    /* Set by the fitting when even the floor size does not fit one line. */
    .short.fit-wrapped,
    .name.fit-wrapped {
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      white-space: normal;
      overflow-wrap: anywhere;
      text-wrap: balance;
    }
    /* A long name at the readable floor may take a third line: the card has the room below. */
    .name.fit-wrapped {
      -webkit-line-clamp: 3;
      line-clamp: 3;
    }
    .name {
      max-width: 100%;
      margin-top: 2px;
      overflow: hidden;
      /* Never below a readable size: a name that does not fit takes a second line instead. */
      font-size: max(var(--name-size), 10px);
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
  /**
   * Reading a required input before the parent has bound it throws, so the constructor touches it
   * only inside the effect.
   */
  readonly card = input.required<Card>();
  /** The card of the current stream. */
  readonly current = input(false);
  /**
   * Carries no value: the parent bound the card and so knows which one was tapped.
   */
  readonly tapped = output<void>();

  /**
   * Both queries are undefined while the position is empty, since the two bdi elements exist only
   * in the branch with a stream.
   */
  private readonly short = viewChild<ElementRef<HTMLElement>>('short');
  private readonly name = viewChild<ElementRef<HTMLElement>>('name');

  constructor() {
    // Without a fitter the labels keep the stylesheet's sizes, and text that is too long ends in
    // an ellipsis.
    const fitter = inject(LabelFitter, { optional: true });
    if (!fitter) return;
    // A label is fitted when it appears and whenever its text changes; the grid refits on resize.
    afterRenderEffect((onCleanup) => {
      // Read before the early return, so that the effect depends on the card and on the element
      // and runs again once a stream arrives. It runs after rendering, when the element already
      // holds the new text and can be measured.
      const text = this.card().shortcut;
      const short = this.short()?.nativeElement;
      if (!short || !text) return;
      // What add returns is run before the next fitting and on destroy; otherwise the fitter would
      // hold on to elements that have left the page.
      onCleanup(fitter.add(short, this.name()?.nativeElement ?? null));
    });
  }
}
