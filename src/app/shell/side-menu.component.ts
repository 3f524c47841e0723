import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { DisplayTextPipe } from './display-text';
import { PrivacyPolicyComponent } from './privacy-policy';

/** The side menu's content: who is signed in, "Change Pin", "Logout" and the privacy policy. */
@Component({
  selector: 'app-side-menu',
  template: `
    <ion-content class="menu-content">
      <div class="menu-header">
        <ion-avatar class="menu-avatar">
          <img src="assets/avatar.svg" alt="" width="96" height="96" />
        </ion-avatar>
        <h2 class="menu-name">
          <bdi dir="auto">{{ name() | displayText }}</bdi>
        </h2>
      </div>
      <ion-list lines="none" class="menu-details">
        <ion-item class="menu-label"><ion-label>Username</ion-label></ion-item>
        <ion-item class="menu-value"
          ><ion-label
            ><bdi dir="auto">{{ username() | displayText }}</bdi></ion-label
          ></ion-item
        >
        <ion-item class="menu-label"><ion-label>Email</ion-label></ion-item>
        <ion-item class="menu-value"
          ><ion-label
            ><bdi dir="auto">{{ email() | displayText }}</bdi></ion-label
          ></ion-item
        >
      </ion-list>
      <div class="menu-buttons">
        <ion-button expand="full" size="large" color="success" (click)="changePin.emit()"
          >Change Pin</ion-button
        >
        <ion-button expand="full" size="large" (click)="logout.emit()">Logout</ion-button>
        <app-privacy-policy class="menu-privacy" color="light" />
      </div>
    </ion-content>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .menu-content {
      --background: #1f2a44;
      --color: #fff;
      color: #fff;
    }
    .menu-header {
      display: flex;
      flex-direction: column;
      align-items: center;
      // Clear of the status bar where the page is drawn under it (edge to edge).
      padding: calc(32px + var(--ion-safe-area-top, 0px)) 16px 16px;
    }
    .menu-avatar {
      width: 96px;
      height: 96px;
    }
    .menu-name {
      margin: 12px 0 0;
      color: #fff;
      font-size: 1.25rem;
      font-weight: 600;
    }
    .menu-details {
      background: transparent;
      padding: 0;
    }
    .menu-label {
      --background: transparent;
      --color: #c9d2e6;
      font-size: 0.85rem;
    }
    .menu-value {
      --background: #141c30;
      --color: #fff;
    }
    .menu-privacy {
      margin-top: 16px;
    }
    .menu-buttons {
      padding: 24px 0 calc(24px + var(--ion-safe-area-bottom, 0px));
    }
  `,
  imports: [
    IonContent,
    IonAvatar,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    DisplayTextPipe,
    PrivacyPolicyComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  readonly name = input.required<string>();
  readonly username = input.required<string>();
  readonly email = input.required<string>();
  readonly changePin = output<void>();
  readonly logout = output<void>();
}
