import * as networkWeb from '@capacitor/network/dist/esm/web.js';
import * as preferencesWeb from '@capacitor/preferences/dist/esm/web.js';
// The module exporting createSwipeBackGesture (a hashed name: it changes with Ionic versions).
// scripts/check-first-screen-modules.mjs, run before each build, finds the module that Ionic's and
// the plugins' loaders import and names the file to import here when one has changed.
import * as swipeBack from '@ionic/core/components/p-CaLdTi8C.js';

/**
 * Modules that the first screen waits for but that their packages load lazily, each behind the one
 * before it: referenced here so that they come with the first script instead of as a chain of small
 * requests (a module imported both ways is bundled once, where the static import puts it).
 *
 * - the web implementations of the Preferences and Network plugins, loaded by the first store read
 *   and the connectivity watch;
 * - the swipe-back gesture, which every `ion-router-outlet` imports as it connects.
 */
export const FIRST_SCREEN_MODULES: readonly object[] = Object.freeze([preferencesWeb, networkWeb, swipeBack]);
