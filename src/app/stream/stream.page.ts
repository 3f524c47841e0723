/*
 * Connects the screen's template to a StreamController and keeps little state of its own. The
 * field initialisers collect the services and build the controller from them, mostly as small
 * callbacks, so it gets browser, platform and router access from here. The constructor starts the
 * controller once; Ionic's enter and leave hooks then tell it when the screen comes and goes. Both
 * popover handlers share one path that loads the component on demand, opens it through the overlay
 * helper and logs a failure.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Type,
  afterRenderEffect,
  inject,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, volumeHigh } from 'ionicons/icons';
import { APP_CONFIG } from '../global/app-config';
import { GlobalService } from '../global/global.service';
import { RestApiService } from '../rest-api.service';
import { AuthenticationService } from '../services/authentication.service';
import { SchedulerApi } from '../schedule';
import { STREAM_POPOVERS } from './stream-popovers';
import { ConnectivityWatch } from '../shell/connectivity';
import { PlaybackSetting } from '../shell/playback-settings';
import { ChosenBox } from '../shell/chosen-box';
import { LocalStore } from '../shell/local-store';
import { Logger } from '../shell/logger';
import { escapeCloses } from './escape-closes';
import { screenOverlays } from '../shell/screen-overlays';
import { endsWithOwner } from '../shell/lifetime';
import { goBackTo } from '../shell/history';
import { NativePlatform } from '../shell/native-platform';
import { NOTICE_OWNERS, NoticeService } from '../shell/notices';
import { DisplayTextPipe } from '../shell/display-text';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { LabelFitter } from './label-fit';
import { StreamCardComponent } from './stream-card.component';
import { StreamController } from './stream-controller';
import { STREAM_ENVIRONMENT } from './stream-environment';

/** The remote control of one box: its streams as cards around the now-playing box. */
@Component({
  selector: 'app-stream',
  templateUrl: './stream.page.html',
  styleUrl: './stream.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    OfflineOverlayComponent,
    StreamCardComponent,
    NgTemplateOutlet,
    DisplayTextPipe,
  ],
  // The popovers are opened only from this screen, so their controller comes with it.
  providers: [
    { provide: PopoverController, useFactory: () => new PopoverController() },
    { provide: LabelFitter, useFactory: () => new LabelFitter() },
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StreamPage implements ViewWillEnter, ViewWillLeave {
  private readonly nav = inject(NavController);
  private readonly popovers = inject(PopoverController);
  private readonly popoverComponents = inject(STREAM_POPOVERS);
  private readonly overlays = screenOverlays();
  private readonly store = inject(LocalStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly env = inject(STREAM_ENVIRONMENT);
  private readonly native = inject(NativePlatform);
  /**
   * Null when no outlet is provided, where a plain inject() would throw; goBack passes it on as it
   * is.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly log = inject(Logger);
  private readonly config = inject(APP_CONFIG);
  private readonly rest = inject(RestApiService);
  private readonly connectivity = inject(ConnectivityWatch);
  private readonly signIn = inject(AuthenticationService);

  /**
   * The fields read here, such as `store`, `env` and `config`, must be declared above, because
   * class fields are initialised in order. The inject() calls among the options work because a
   * field initialiser runs in an injection context.
   */
  protected readonly screen = endsWithOwner(
    new StreamController({
      store: this.store,
      box: inject(ChosenBox),
      rest: this.rest,
      notices: inject(NoticeService).forOwner(NOTICE_OWNERS.StreamPage),
      playback: inject(PlaybackSetting),
      apiBaseUrl: this.config.apiBaseUrl,
      logoBaseUrl: this.config.logoBaseUrl,
      relayUrl: inject(GlobalService).UlvexNodeServer,
      WebSocket: this.env.WebSocket,
      // The arrow keeps `this.env` as the receiver and puts the call off until the controller asks
      // for it.
      createAudio: () => this.env.createAudio(),
      mediaSession: () => this.env.mediaSession(),
      appIcon: () => this.env.appIcon(),
      // Asked anew at each call, whereas `platform` below is read once, when the controller is
      // built.
      isOnline: () => this.connectivity.online(),
      platform: this.native.flags(),
      windowSize: () => this.env.windowSize(),
      orientationType: () => this.env.orientationType(),
      onResize: (handler) => this.env.onResize(handler),
      onOrientationChange: (handler) => this.env.onOrientationChange(handler),
      onAudioRouteLost: (handler) => this.env.onAudioRouteLost(handler),
      ready: () => this.native.ready(),
      // navigateRoot replaces the navigation stack, so going back from there does not lead to this
      // screen.
      goToLogin: () => void this.nav.navigateRoot(''),
      whenOnline: (run) => this.connectivity.whenOnline(run),
      signedIn: () => this.signIn.isAuthenticated(),
      log: (label, detail) => this.log.warn(label, detail),
      ...(this.config.schedulerVisible ? { schedules: new SchedulerApi(this.rest) } : {}),
    }),
  );
  /**
   * Browsers have no back button of the app's own: Android's hardware button and the iOS top bar's
   * arrow do that job on phones.
   */
  protected readonly showWebBack = !this.native.flags().isIOS && !this.native.flags().isNative;
  /**
   * Undefined until the view has rendered, and whenever the template shows no element marked
   * `grid`.
   */
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');

  constructor() {
    addIcons({ arrowBack, volumeHigh, ellipsisVertical });
    // The component provides the fitter itself, so null comes up only where that provider is
    // overridden or removed; the rest of the constructor runs all the same.
    const fitter = inject(LabelFitter, { optional: true });
    if (fitter) {
      // The fitter is the view's, provided with it, and ends with it.
      this.destroyRef.onDestroy(() => fitter.dispose());
      // Runs after rendering, because the grid element must exist first, and again when a signal
      // it reads, such as `grid`, changes.
      afterRenderEffect((onCleanup) => {
        const grid = this.grid()?.nativeElement;
        // Observing starts at once. The function it returns becomes the cleanup, which runs before
        // the effect's next pass and when the effect is destroyed, so two observations never
        // overlap.
        if (grid) onCleanup(fitter.observe(grid));
      });
    }
    // A rejection is swallowed here, since nothing awaits this call and it would otherwise surface
    // as an unhandled one.
    void inject(MenuController)
      .enable(false, 'main')
      .catch(() => undefined);
    // A constructor cannot wait, so the first render may come before the start has finished.
    void this.screen.start();
  }

  /**
   * Ionic calls this at every entry, also on return to a page it kept in its stack, for which the
   * constructor does not run again.
   */
  ionViewWillEnter(): void {
    this.screen.enter();
  }

  /**
   * Leaving need not destroy the page, so this is separate from the controller's end, which
   * endsWithOwner ties to the page's own.
   */
  ionViewWillLeave(): void {
    this.screen.leave();
  }

  protected goBack(): void {
    goBackTo(this.nav, this.outlet, 'office');
  }

  /**
   * The event goes along so that Ionic can place the popover at the control that was tapped.
   */
  protected showSlider(ev: Event): void {
    void this.openPopover(() => this.popoverComponents.volume(), ev, 'Volume');
  }

  protected showSettings(ev: Event): void {
    void this.openPopover(() => this.popoverComponents.settings(), ev, 'Settings');
  }

  /**
   * Both handlers drop the returned promise, so a failed load or a failed opening has to be caught
   * in here.
   */
  private async openPopover(load: () => Promise<Type<unknown>>, event: Event, name: string): Promise<void> {
    try {
      // Loaded before the overlay is asked for, so a failed load goes straight to the catch and no
      // popover is created.
      const component = await load();
      await this.overlays.open(
        () =>
          this.popovers.create({
            component,
            event,
            cssClass: 'range-wrapper',
            translucent: false,
            animated: true,
            showBackdrop: false,
            // A modal panel is announced as a dialog, named after the control that opened it.
            htmlAttributes: { role: 'dialog', 'aria-label': name },
          }),
        escapeCloses,
      );
    } catch (e) {
      this.log.error('stream: popover failed', e);
    }
  }
}
