import { InjectionToken } from '@angular/core';
import { safeAreaInsets } from './safe-area';
import type { AudioLike } from './phone-player';
import type { SocketConstructor } from './relay-connection';

/** What the stream screen needs from the browser, in one place so tests can replace it. */
export interface StreamEnvironment {
  WebSocket: SocketConstructor;
  createAudio(): AudioLike;
  windowSize(): { width: number; height: number };
  /** The device's orientation type, e.g. "portrait-primary" or "landscape-secondary". */
  orientationType(): string;
  /** Calls `handler` on every window resize; returns the unsubscribe. */
  onResize(handler: () => void): () => void;
  /** Calls `handler` on every change of the device orientation; returns the unsubscribe. */
  onOrientationChange(handler: () => void): () => void;
}

function browserOrientationType(): string {
  const type = globalThis.screen?.orientation?.type;
  if (typeof type === 'string') return type;
  // Older WebKit has no screen.orientation.
  return globalThis.matchMedia?.('(orientation: landscape)').matches
    ? 'landscape-primary'
    : 'portrait-primary';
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
  }),
});
