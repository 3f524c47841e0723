import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { removeAppShell } from './shell/app-shell';
import { SideMenuComponent } from './shell/side-menu.component';
import { StartUp } from './start-up';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly startUp = inject(StartUp);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly document = inject(DOCUMENT);
  private shellShown = true;

  readonly Name = this.startUp.Name;
  readonly Email = this.startUp.Email;
  readonly Username = this.startUp.Username;
  readonly menuWanted = this.startUp.signedInOnce;

  constructor() {
    void this.startUp.start(inject(Router));
  }

  /** The first screen is in view: the app shell of index.html behind it can go. */
  firstScreenShown(): void {
    if (!this.shellShown) return;
    this.shellShown = false;
    removeAppShell(this.document);
  }

  logout(): void {
    void this.startUp.logout();
  }

  async GoToPinPage(): Promise<void> {
    await this.menu.close('main').catch(() => undefined);
    await this.nav.navigateForward('changepin');
  }
}
