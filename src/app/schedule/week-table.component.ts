import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { SlotView } from './scheduler';
import { TableIconSheet } from './raster-icons';
import { type ScrollEdges, TableScroll } from './table-scroll';
import { tableView } from './table-view';
import { WeekGrid } from './week-grid';
import { DAY_COLUMNS, weekRows } from './week-table';

/** How far inside the screen's edge a focused control is kept, in CSS pixels. */
const EDGE_PX = 16;

/**
 * The weekly table of one profile: every cell worked out from the covering rule. The day cells
 * are drawn by a `WeekGrid`, which keeps each cell in its place and rewrites only what changed,
 * what is in view first.
 */
@Component({
  selector: 'app-week-table',
  templateUrl: './week-table.component.html',
  styleUrl: './week-table.component.scss',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { '(window:resize)': 'resized()' },
})
export class WeekTableComponent {
  readonly slots = input.required<readonly SlotView[]>();
  readonly disabled = input(false);
  /** Today's day number (0 Sunday to 6 Saturday) and the current hour: marked, and in view at first. */
  readonly today = input<number | undefined>(undefined);
  readonly hour = input<number | undefined>(undefined);
  readonly add = output<void>();
  readonly edit = output<{ hour: number; day: number }>();
  readonly remove = output<{ hour: number; day: number }>();

  protected readonly days = DAY_COLUMNS;
  /** Today's column, counted from Monday at 0. */
  protected readonly todayColumn = computed(() => {
    const i = DAY_COLUMNS.findIndex((d) => d.day === this.today());
    return i < 0 ? undefined : i;
  });
  protected readonly edges = signal<ScrollEdges>({ left: false, right: false });
  /** A pointer is pressing on the table (see `keepInView`). */
  private pressing = false;
  private readonly rows = computed(() => weekRows(this.slots()));
  private readonly body = viewChild.required<ElementRef<HTMLTableSectionElement>>('body');
  private readonly scroller = viewChild.required<ElementRef<HTMLElement>>('scroller');
  private readonly headRow = viewChild.required<ElementRef<HTMLTableRowElement>>('headRow');
  private readonly icons = inject(TableIconSheet);
  private grid?: WeekGrid;
  private scroll?: TableScroll;

  constructor() {
    void this.icons.show();
    afterRenderEffect({
      write: () => {
        // Today's column comes into view before the first draw, which draws what is in view first.
        this.scroll ??= this.placeScroll();
        this.grid ??= this.newGrid();
        this.grid.draw(this.rows(), this.disabled());
      },
    });
    inject(DestroyRef).onDestroy(() => {
      this.scroll?.dispose();
      this.grid?.destroy();
    });
  }

  protected resized(): void {
    this.scroll?.report();
  }

  /** Where the table scrolls sideways, today's column is brought into view, once. */
  private placeScroll(): TableScroll {
    const column = this.todayColumn();
    const scroller = this.scroller().nativeElement;
    const scroll = new TableScroll(scroller, (e) => {
      const now = this.edges();
      if (now.left !== e.left || now.right !== e.right) this.edges.set(e);
    });
    const heads = scroller.querySelectorAll<HTMLElement>('thead th');
    const head = column === undefined ? undefined : heads[column + 1];
    if (head && heads[0]) scroll.showColumn(head, heads[0]);
    else scroll.report();
    return scroll;
  }

  private newGrid(): WeekGrid {
    const body = this.body().nativeElement;
    const scroller = this.scroller().nativeElement;
    const headRow = this.headRow().nativeElement;
    return new WeekGrid(body, { view: () => tableView(scroller, headRow, body) });
  }

  /**
   * A control reached by the keyboard is brought clear of the sticky hour column, which would
   * cover it, and of the screen's edge: the browser scrolls a focused control only until it
   * touches the edge of the scroller, and knows nothing of what sticks over it.
   */
  protected keepInView(event: FocusEvent): void {
    const control = event.target;
    if (!(control instanceof HTMLButtonElement) || !control.closest('tbody')) return;
    // A control pressed by a pointer stays where it is: moved between press and release, the
    // press would end on another cell and do nothing.
    if (this.pressing) return;
    const scroller = this.scroller().nativeElement;
    const box = control.getBoundingClientRect();
    const frame = scroller.getBoundingClientRect();
    const hourCell = this.headRow().nativeElement.cells[0];
    const left = Math.max(frame.left, hourCell?.getBoundingClientRect().right ?? frame.left);
    const right = Math.min(frame.right, scroller.ownerDocument.documentElement.clientWidth) - EDGE_PX;
    if (box.left < left) scroller.scrollLeft -= left - box.left;
    else if (box.right > right) scroller.scrollLeft += box.right - right;
  }

  protected pressStart(): void {
    this.pressing = true;
  }

  protected pressEnd(): void {
    // After the click that the release makes.
    setTimeout(() => (this.pressing = false));
  }

  /** One listener for every cell's icons. */
  protected act(event: Event): void {
    const hit = this.grid?.actionAt(event.target);
    if (hit?.action === 'edit') this.edit.emit({ hour: hit.hour, day: hit.day });
    else if (hit?.action === 'remove' && !this.disabled()) this.remove.emit({ hour: hit.hour, day: hit.day });
  }
}
