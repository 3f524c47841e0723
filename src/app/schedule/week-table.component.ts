import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close, create } from 'ionicons/icons';
import type { SlotView } from '../services/scheduler';
import { DAY_COLUMNS, weekRows } from './week-table';

/**
 * The weekly table of one profile: every cell worked out from the covering rule. Cells are kept
 * by what they show, so a changed slot redraws only the cells whose look changed.
 */
@Component({
  selector: 'app-week-table',
  templateUrl: './week-table.component.html',
  styleUrl: './week-table.component.scss',
  imports: [IonButton, IonIcon],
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

  constructor() {
    addIcons({ create, close });
  }

  protected editCell(hour: number, day: number): void {
    this.edit.emit({ hour, day });
  }

  protected removeCell(hour: number, day: number): void {
    if (!this.disabled()) this.remove.emit({ hour, day });
  }
}
