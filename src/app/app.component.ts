import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Injector,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { AppShell } from './shell/app-shell';
import { SideMenuComponent } from './shell/side-menu.component';
import { StartUp } from './start-up';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  imports: [IonApp, IonMenu, IonRouterOutlet, SideMenuComponent],
  // `ion-split-pane` stays a plain element until the side menu is wanted, then is defined in place;
  // until then it only holds the router outlet, which lays out the same without it.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly injector = inject(Injector);
  private readonly shell = inject(AppShell);
  /**
   * The start sequence and its services are not needed to draw the first screen: they are made and
   * run in a task of their own after it, which keeps the first draw's task short.
   */
  private readonly startUp = signal<StartUp | undefined>(undefined);

  readonly Name = computed(() => this.startUp()?.Name() ?? 'NA');
  readonly Email = computed(() => this.startUp()?.Email() ?? 'NA');
  readonly Username = computed(() => this.startUp()?.Username() ?? 'NA');
  readonly menuWanted = computed(() => this.startUp()?.signedInOnce() ?? false);
  /** The router outlet is made in a task after the root's, before the first navigation's. */
  protected readonly outletMade = signal(false);

  constructor() {
    // The split pane matters only beside the side menu: defined when the menu is first wanted.
    const splitPane = effect(() => {
      if (!this.menuWanted()) return;
      splitPane.destroy();
      void import('@ionic/core/components/ion-split-pane.js').then((m) => m.defineCustomElement());
    });
    const router = inject(Router);
    const view = inject(ChangeDetectorRef);
    // The root, its router outlet and the first navigation (provided disabled in app.config.ts) each
    // take a task of their own, in this order: shorter tasks instead of one long one.
    setTimeout(() => {
      this.outletMade.set(true);
      view.detectChanges();
    }, 0);
    setTimeout(() => router.initialNavigation(), 0);
    setTimeout(() => {
      const startUp = this.injector.get(StartUp);
      this.startUp.set(startUp);
      void startUp.start(router);
    }, 0);
  }

  /** A screen has entered: the first one lets the app shell of index.html behind it go. */
  firstScreenShown(): void {
    this.shell.screenEntered();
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
