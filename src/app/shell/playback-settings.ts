/** Where the chosen stream plays: on the box ("stb"), or on this phone ("mydevice"). */
export type PlayTarget = 'stb' | 'mydevice';

/**
 * `playOptions` as the stream screen takes it from the store: one of the two targets, or another
 * stored text, kept as it is; the screen treats such a text as "not the box".
 */
export type StoredPlayTarget = PlayTarget | (string & {});

export const isPlayTarget = (value: unknown): value is PlayTarget => value === 'stb' || value === 'mydevice';

/** A stored `volume`: a number from 0 to 100, taken whole; anything else is none. */
export function readVolume(stored: unknown): number | undefined {
  if (typeof stored !== 'number' || !Number.isFinite(stored)) return undefined;
  return Math.min(100, Math.max(0, Math.round(stored)));
}
