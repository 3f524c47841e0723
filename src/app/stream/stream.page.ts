import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Type,
  afterRenderEffect,
  computed,
  inject,
  signal,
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
import { SchedulerApi } from '../services/scheduler-api';
import { STREAM_POPOVERS } from '../services/stream-popovers';
import { ConnectivityWatch, checkInternetConnection } from '../shell/connectivity';
import { EventBus } from '../shell/event-bus';
import { LocalStore } from '../shell/local-store';
import { Logger } from '../shell/logger';
import { escapeCloses } from '../shell/escape-closes';
import { goBackTo } from '../shell/history';
import { NativePlatform } from '../shell/native-platform';
import { NOTICE_OWNERS, NoticeService } from '../shell/notices';
import { DisplayTextPipe } from '../shell/display-text';
import { OfflineOverlayComponent } from '../shell/offline-overlay.component';
import { RANGE_SIZES } from './card-layout';
import { LabelFitter } from './label-fit';
import { ScheduleLine } from './schedule-line';
import { StreamCardComponent } from './stream-card.component';
import { StreamController } from './stream-controller';
import { STREAM_ENVIRONMENT } from './stream-environment';
import type { StreamEntry } from './stream-replies';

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
  private readonly store = inject(LocalStore);
  private readonly bus = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);
  private readonly env = inject(STREAM_ENVIRONMENT);
  private readonly native = inject(NativePlatform);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly log = inject(Logger);

  protected readonly IsNetworkEnabled = checkInternetConnection(this.store, this.bus, this.destroyRef);

  protected readonly controller: StreamController;
  protected readonly showWebBack: boolean;
  protected readonly desktopMargins = computed(
    () => RANGE_SIZES[this.controller.layout.layoutRange()].desktopMargins,
  );
  /** The cover address that failed to load, so the box keeps its plain dark veil instead. */
  private readonly brokenCover = signal<string | null>(null);
  protected readonly cover = computed(() => {
    const url = this.controller.nowPlaying.coverUrl();
    return url !== null && url !== this.brokenCover() ? url : null;
  });
  /** The current stream's card is marked; a restored stream is a stored copy, so ids are compared. */
  private readonly currentId = computed(() => {
    const id = this.controller.streamSession()?.stream_id;
    return id === undefined || id === null ? undefined : String(id);
  });
  private readonly grid = viewChild<ElementRef<HTMLElement>>('grid');
  /** What the box's running schedule plays now and next; only where the scheduler is shown. */
  private readonly scheduleLine: ScheduleLine | undefined;
  protected readonly scheduleText = computed(() => this.scheduleLine?.text() ?? '');

  constructor() {
    addIcons({ arrowBack, volumeHigh, ellipsisVertical });
    const config = inject(APP_CONFIG);
    const rest = inject(RestApiService);
    const connectivity = inject(ConnectivityWatch);
    this.controller = new StreamController({
      store: this.store,
      rest,
      notices: inject(NoticeService).forOwner(NOTICE_OWNERS.StreamPage),
      bus: this.bus,
      apiBaseUrl: config.apiBaseUrl,
      logoBaseUrl: config.logoBaseUrl,
      relayUrl: inject(GlobalService).UlvexNodeServer,
      WebSocket: this.env.WebSocket,
      createAudio: () => this.env.createAudio(),
      isOnline: () => this.IsNetworkEnabled(),
      platform: this.native.flags(),
      windowSize: () => this.env.windowSize(),
      orientationType: () => this.env.orientationType(),
      goToLogin: () => void this.nav.navigateRoot(''),
      whenOnline: (run) => connectivity.whenOnline(run),
      log: (label, detail) => this.log.warn(label, detail),
    });
    // Browsers have no back button of the app's own: Android's hardware button and the iOS top
    // bar's arrow do that job on phones.
    this.showWebBack = !this.controller.IsIOS && !this.native.flags().isNative;
    this.destroyRef.onDestroy(() => this.controller.dispose());
    const fitter = inject(LabelFitter, { optional: true });
    if (fitter) {
      this.destroyRef.onDestroy(() => fitter.dispose());
      afterRenderEffect((onCleanup) => {
        const grid = this.grid()?.nativeElement;
        if (grid) onCleanup(fitter.observe(grid));
      });
    }

    const size = () => this.env.windowSize();
    this.controller.life.own(
      this.env.onResize(() => this.controller.layout.onResize(size().width, size().height)),
    );
    void this.native.ready().then(() => {
      if (this.controller.life.alive)
        this.controller.life.own(
          this.env.onOrientationChange(() => this.controller.layout.onOrientationChange()),
        );
    });
    void inject(MenuController)
      .enable(false, 'main')
      .catch(() => undefined);
    void this.controller.start();
    if (config.schedulerVisible) {
      this.scheduleLine = new ScheduleLine({
        store: this.store,
        api: new SchedulerApi(rest),
        life: this.controller.life,
        log: (label, detail) => this.log.warn(label, detail),
      });
    }
  }

  ionViewWillEnter(): void {
    this.controller.enter();
    // Read on each entry: the schedule screen, or another phone, may have changed what runs.
    void this.scheduleLine?.load();
  }

  ionViewWillLeave(): void {
    this.controller.leave();
  }

  protected isCurrent(stream: StreamEntry | undefined): boolean {
    const id = this.currentId();
    return id !== undefined && stream !== undefined && String(stream.stream_id) === id;
  }

  protected changeStream(stream: StreamEntry | undefined): void {
    this.controller.changeStream(stream);
  }

  protected playControl(): void {
    this.controller.playControl();
  }

  protected goBack(): void {
    goBackTo(this.nav, this.outlet, 'office');
  }

  protected showSlider(ev: Event): void {
    void this.presentPopover(ev);
  }

  protected showSettings(ev: Event): void {
    void this.presentSettingPopover(ev);
  }

  private async presentPopover(ev: Event): Promise<void> {
    await this.openPopover(() => this.popoverComponents.volume(), ev, 'Volume');
  }

  private async presentSettingPopover(ev: Event): Promise<void> {
    await this.openPopover(() => this.popoverComponents.settings(), ev, 'Settings');
  }

  private async openPopover(load: () => Promise<Type<unknown>>, event: Event, name: string): Promise<void> {
    try {
      const component = await load();
      if (!this.controller.life.alive) return;
      const popover = await this.popovers.create({
        component,
        event,
        cssClass: 'range-wrapper',
        translucent: false,
        animated: true,
        showBackdrop: false,
        // A modal panel is announced as a dialog, named after the control that opened it.
        htmlAttributes: { role: 'dialog', 'aria-label': name },
      });
      if (!this.controller.life.alive) return;
      await popover.present();
      escapeCloses(popover);
    } catch (e) {
      this.log.error('stream: popover failed', e);
    }
  }

  protected coverFailed(url: string): void {
    this.brokenCover.set(url);
  }
}
