/*
 * Passes Ionic's slider events on to a VolumeControl, which holds the value and decides when to
 * announce it. The component only unwraps the value from each event, and starts the control once.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRange } from '@ionic/angular/ion-range';
import { addIcons } from 'ionicons';
import { volumeHighOutline } from 'ionicons/icons';
import { PlaybackSetting } from '../shell/playback-settings';
import { ionValue } from '../shell/ion-value';
import { endsWithOwner } from '../shell/lifetime';
import { VolumeControl } from './volume-control';

/** The volume popover of the stream screen: one slider from 0 to 100. */
@Component({
  selector: 'app-volume-popover',
  templateUrl: './volume.popover.html',
  styleUrl: './volume.popover.scss',
  imports: [IonList, IonItem, IonIcon, IonRange],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VolumePopover {
  /**
   * Destroying the popover also disposes the control, which still announces a change left open.
   */
  protected readonly screen = endsWithOwner(
    new VolumeControl({
      playback: inject(PlaybackSetting),
    }),
  );

  constructor() {
    addIcons({ volumeHighOutline });
    // Not awaited, so the slider can show the initial 0 until the stored values arrive.
    void this.screen.start();
  }

  protected updateVolume(event: Event): void {
    this.screen.updateVolume(ionValue(event));
  }

  protected restKnob(event: Event): void {
    this.screen.knobMoveEnd(ionValue(event));
  }
}
