import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { safeAreaInsets } from './safe-area';
import type { MediaSessionPort } from './media-session';
import type { AudioLike } from './phone-player';
import type { SocketConstructor } from './relay-connection';

/** What the stream screen needs from the browser, in one place so tests can replace it. */
export interface StreamEnvironment {
  WebSocket: SocketConstructor;
  createAudio(): AudioLike;
  /** The system's media area; rejects where the platform has none. */
  mediaSession(): Promise<MediaSessionPort>;
  /** The app's icon, for a media entry without a cover, as the media area can load it. */
  appIcon(): Promise<string>;
  windowSize(): { width: number; height: number };
  /** The device's orientation type, e.g. "portrait-primary" or "landscape-secondary". */
  orientationType(): string;
  /** Calls `handler` on every window resize; returns the unsubscribe. */
  onResize(handler: () => void): () => void;
  /** Calls `handler` on every change of the device orientation; returns the unsubscribe. */
  onOrientationChange(handler: () => void): () => void;
  /**
   * Calls `handler` when the audio is about to move to the phone's speaker (headphones unplugged, a
   * Bluetooth headset gone) where the web view does not pause by itself; returns the unsubscribe.
   */
  onAudioRouteLost(handler: () => void): () => void;
}

/** The window event the Android app's activity sends for the system's "audio becoming noisy". */
export const AUDIO_BECOMING_NOISY = 'selvaranaudiobecomingnoisy';

function browserOrientationType(): string {
  const type = globalThis.screen?.orientation?.type;
  if (typeof type === 'string') return type;
  // Older WebKit has no screen.orientation.
  return globalThis.matchMedia?.('(orientation: landscape)').matches
    ? 'landscape-primary'
    : 'portrait-primary';
}

/**
 * The app's icon for the system's media area. Android's media notification loads its pictures
 * itself, outside the web view, where the app's own files (https://localhost) are not served: it
 * gets the picture as a data address instead. Elsewhere the address does.
 */
async function appIcon(): Promise<string> {
  const address = new URL('assets/icon/icon-512.png', document.baseURI).href;
  if (Capacitor.getPlatform() !== 'android') return address;
  try {
    const picture = await (await fetch(address)).blob();
    return await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(picture);
    });
  } catch {
    return address;
  }
}

export const STREAM_ENVIRONMENT = new InjectionToken<StreamEnvironment>('STREAM_ENVIRONMENT', {
  providedIn: 'root',
  factory: () => ({
    WebSocket: globalThis.WebSocket,
    createAudio: () => {
      const audio = new Audio();
      audio.preload = 'none';
      return audio;
    },
    // Loaded with the first stream the phone plays: the box as player never needs it. The plugin
    // object is a proxy that answers every name, "then" too, so a promise must never resolve to it
    // (it would be taken for a promise and never settle): a plain object calls it instead.
    mediaSession: async () => {
      const { MediaSession } = await import('@capgo/capacitor-media-session');
      return {
        setMetadata: (options) => MediaSession.setMetadata(options),
        setPlaybackState: (options) => MediaSession.setPlaybackState(options),
        setActionHandler: (options, handler) => MediaSession.setActionHandler(options, handler),
        // The plugin sets metadata but never takes it away; where it uses the browser's media
        // session (the web, iOS) that is done here. On Android the notification goes with its
        // service.
        clearMetadata: async () => {
          if (Capacitor.getPlatform() !== 'android' && globalThis.navigator?.mediaSession)
            navigator.mediaSession.metadata = null;
        },
      };
    },
    appIcon,
    // The height the screen can use: less the system bars where the page is drawn under them.
    windowSize: () => {
      const bars = safeAreaInsets(document);
      return { width: window.innerWidth, height: window.innerHeight - bars.top - bars.bottom };
    },
    orientationType: browserOrientationType,
    onResize: (handler) => {
      window.addEventListener('resize', handler);
      return () => window.removeEventListener('resize', handler);
    },
    onOrientationChange: (handler) => {
      const orientation = globalThis.screen?.orientation;
      if (orientation?.addEventListener) {
        orientation.addEventListener('change', handler);
        return () => orientation.removeEventListener('change', handler);
      }
      window.addEventListener('orientationchange', handler);
      return () => window.removeEventListener('orientationchange', handler);
    },
    onAudioRouteLost: (handler) => {
      window.addEventListener(AUDIO_BECOMING_NOISY, handler);
      return () => window.removeEventListener(AUDIO_BECOMING_NOISY, handler);
    },
  }),
});
