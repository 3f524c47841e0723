import { DOCUMENT } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  Injector,
  computed,
  inject,
  signal,
} from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { removeAppShell } from './shell/app-shell';
import { SideMenuComponent } from './shell/side-menu.component';
import { StartUp } from './start-up';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonMenu, IonRouterOutlet, SideMenuComponent],
  // `ion-split-pane` stays a plain element until the first screen is in view, then is defined in
  // place; until then it only holds the router outlet, which lays out the same without it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private shellShown = true;
  /**
   * The start sequence and its services are not needed to draw the first screen: they are made and
   * run in a task of their own after it, which keeps the first draw's task short.
   */
  private readonly startUp = signal<StartUp | undefined>(undefined);

  readonly Name = computed(() => this.startUp()?.Name() ?? 'NA');
  readonly Email = computed(() => this.startUp()?.Email() ?? 'NA');
  readonly Username = computed(() => this.startUp()?.Username() ?? 'NA');
  readonly menuWanted = computed(() => this.startUp()?.signedInOnce() ?? false);

  constructor() {
    const router = inject(Router);
    // The initial navigation (to the login screen) in a task of its own after the one that creates
    // this component; the start sequence once that navigation has ended, so that the first screen
    // is not kept waiting for it and its own navigation by sign-in state always comes second.
    setTimeout(() => router.initialNavigation(), 0);
    const first = router.events.subscribe((event) => {
      const ended =
        event instanceof NavigationEnd ||
        event instanceof NavigationCancel ||
        event instanceof NavigationError ||
        event instanceof NavigationSkipped;
      if (!ended) return;
      first.unsubscribe();
      setTimeout(() => {
        const startUp = this.injector.get(StartUp);
        this.startUp.set(startUp);
        void startUp.start(router);
      }, 0);
    });
  }

  /**
   * The first screen is in view: the app shell of index.html behind it can go, and the split pane,
   * needed only once the side menu is, is defined now rather than before the first draw.
   */
  firstScreenShown(): void {
    if (!this.shellShown) return;
    this.shellShown = false;
    removeAppShell(this.document);
    void import('@ionic/core/components/ion-split-pane.js').then((m) => m.defineCustomElement());
  }

  logout(): void {
    void this.startUp()?.logout();
  }

  async GoToPinPage(): Promise<void> {
    await this.injector
      .get(MenuController)
      .close('main')
      .catch(() => undefined);
    await this.injector.get(NavController).navigateForward('changepin');
  }
}
