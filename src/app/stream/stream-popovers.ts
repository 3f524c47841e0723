import { InjectionToken, Type } from '@angular/core';

/**
 * The stream screen's two popovers, loaded when first opened. The stream screen's route supplies
 * them, so the screen's folder does not reach into the popovers' folders.
 */
export interface StreamPopovers {
  volume(): Promise<Type<unknown>>;
  settings(): Promise<Type<unknown>>;
}

export const STREAM_POPOVERS = new InjectionToken<StreamPopovers>('STREAM_POPOVERS');
