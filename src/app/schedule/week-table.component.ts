import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { close, create } from 'ionicons/icons';
import type { SlotView } from '../services/scheduler';
import { DisplayTextPipe } from '../shell/display-text';
import { DAY_COLUMNS, iconPath, weekRows } from './week-table';

// Ionic's own "create" and "close" artwork, drawn inline: a table of 168 slots carries 336 of
// these controls, and an icon component for each would cost seconds of work on a slow phone.
const EDIT_ICON = iconPath(create);
const REMOVE_ICON = iconPath(close);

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
})
export class WeekTableComponent {
  readonly slots = input.required<readonly SlotView[]>();
  readonly disabled = input(false);
  readonly add = output<void>();
  readonly edit = output<{ hour: number; day: number }>();
  readonly remove = output<{ hour: number; day: number }>();

  protected readonly days = DAY_COLUMNS;
  protected readonly rows = computed(() => weekRows(this.slots()));
  protected readonly editIcon = EDIT_ICON;
  protected readonly removeIcon = REMOVE_ICON;

  /** One listener for every cell's icons: each button says what it does and where. */
  protected act(event: Event): void {
    const button = (event.target as Element | null)?.closest?.('button.slot-action');
    if (!(button instanceof HTMLButtonElement) || button.disabled) return;
    const hour = Number(button.dataset['hour']);
    const day = Number(button.dataset['day']);
    if (!Number.isInteger(hour) || !Number.isInteger(day)) return;
    if (button.dataset['action'] === 'edit') this.edit.emit({ hour, day });
    else if (button.dataset['action'] === 'remove' && !this.disabled()) this.remove.emit({ hour, day });
  }
}
