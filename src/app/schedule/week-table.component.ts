import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { close, create } from 'ionicons/icons';
import type { SlotView } from '../services/scheduler';
import { DisplayTextPipe } from '../shell/display-text';
import { rasterIcons } from './raster-icons';
import { DARK_INK, DAY_COLUMNS, LIGHT_INK, cssImage, inkedIcon, weekRows } from './week-table';

// Ionic's own "create" and "close" artwork as the image of each icon button: a table of 168 slots
// carries 336 of these controls, and an icon component (or even an inline drawing) for each costs
// far more work on a slow phone than one element per control. On a coloured cell the artwork is
// drawn in the cell's ink, as a bitmap once the browser has made one (vector images are drawn anew
// for each button); on a cell without colour the vector artwork masks the text colour.
const INKED_ICONS = {
  '--edit-icon-light': inkedIcon(create, LIGHT_INK),
  '--remove-icon-light': inkedIcon(close, LIGHT_INK),
  '--edit-icon-dark': inkedIcon(create, DARK_INK),
  '--remove-icon-dark': inkedIcon(close, DARK_INK),
};
/** The icons' size in CSS pixels, as the table's style sheet draws them. */
const ICON_PX = 18;
const MASKS = { '--edit-icon': cssImage(create), '--remove-icon': cssImage(close) };
const asImages = (icons: Record<string, string>) =>
  Object.fromEntries(Object.entries(icons).map(([k, v]) => [k, cssImage(v)]));
let bitmaps: Promise<Record<string, string>> | undefined;

/**
 * The weekly table of one profile: every cell worked out from the covering rule. Each cell keeps
 * its place in the page; a changed slot rewrites only what changed in the cells it touches.
 */
@Component({
  selector: 'app-week-table',
  templateUrl: './week-table.component.html',
  styleUrl: './week-table.component.scss',
  imports: [IonButton, DisplayTextPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[style]': 'iconMasks()' },
})
export class WeekTableComponent {
  readonly slots = input.required<readonly SlotView[]>();
  readonly disabled = input(false);
  readonly add = output<void>();
  readonly edit = output<{ hour: number; day: number }>();
  readonly remove = output<{ hour: number; day: number }>();

  protected readonly days = DAY_COLUMNS;
  protected readonly rows = computed(() => weekRows(this.slots()));
  private readonly inked = signal(asImages(INKED_ICONS));
  protected readonly iconMasks = computed(() => ({ ...MASKS, ...this.inked() }));

  constructor() {
    bitmaps ??= rasterIcons(INKED_ICONS, ICON_PX).then(asImages);
    void bitmaps.then((images) => this.inked.set(images));
  }

  /**
   * One listener for every cell's icons: the button's cell tells where (its row is the hour, its
   * column after the hour labels the day), the button's class what.
   */
  protected act(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button.slot-action');
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    const cell = button.closest('td');
    const row = cell?.parentElement;
    if (!cell || !(row instanceof HTMLTableRowElement)) return;
    const hour = row.sectionRowIndex;
    const day = DAY_COLUMNS[cell.cellIndex - 1]?.day;
    if (day === undefined || hour < 0 || hour > 23) return;
    if (button.classList.contains('edit')) this.edit.emit({ hour, day });
    else if (button.classList.contains('remove') && !this.disabled()) this.remove.emit({ hour, day });
  }
}
