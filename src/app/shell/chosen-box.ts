import { Injectable, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { type BoxRecord, BoxRecordSchema } from './box-record';
import { LocalStore } from './local-store';

/** A box id as the scheduler requests name it: a number, or a text that is not blank. */
export type BoxId = string | number;

/** A stored id taken as a box id; anything else is none. */
export function boxId(value: unknown): BoxId | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return undefined;
}

/**
 * The box the user chose on the device list, as its screens read it: the record (the stream
 * screen), its id (the scheduler's requests, and start-up, to stay on a box's screen after a
 * restart) and its name with the id again (the schedule screen and the settings popover). A part
 * that is missing or not of its shape is undefined, and each reader shows its empty state for it.
 */
export interface ChosenBoxValue {
  record: BoxRecord | undefined;
  id: BoxId | undefined;
  details: { name: string; id: BoxId | undefined } | undefined;
}

const NONE: ChosenBoxValue = { record: undefined, id: undefined, details: undefined };

/** What a screen reads of the chosen box. */
export type ChosenBoxReader = Pick<ChosenBox, 'read'>;

/**
 * The chosen box, shared by the screens of one run. It keeps its own copy for the next start, in
 * the three keys the app has always kept it under (`BoxDetail`, `stbid`, `stbdetails`), written
 * here only, and reads that copy back once, when first asked.
 */
@Injectable({ providedIn: 'root', useFactory: () => new ChosenBox(inject(LocalStore)) })
export class ChosenBox {
  private readonly current = signal<ChosenBoxValue>(NONE);
  /** The stored copy's read, made once; a choice made meanwhile wins over it. */
  private loading: Promise<void> | undefined;
  private chosenInThisRun = false;

  /** The chosen box as last known; `NONE` until `read` has taken the stored copy. */
  readonly value = this.current.asReadonly();

  // The factory above hands it the app's store; a test hands it its own.
  // eslint-disable-next-line @angular-eslint/prefer-inject
  constructor(private readonly store: Pick<LocalStore, 'get' | 'set'>) {}

  /** The chosen box, once the stored copy of an earlier run has been read. */
  async read(): Promise<ChosenBoxValue> {
    this.loading ??= this.load();
    await this.loading;
    return this.current();
  }

  /** The user chose this box: its screens read it from now on, and so does the next start. */
  choose(box: BoxRecord): void {
    this.chosenInThisRun = true;
    this.current.set({
      record: box,
      id: boxId(box.DeviceID),
      details: { name: box.Description, id: boxId(box.DeviceID) },
    });
    void this.store.set('BoxDetail', box);
    void this.store.set('stbid', box.DeviceID);
    void this.store.set('stbdetails', { name: box.Description, stbid: box.DeviceID });
  }

  /** Sign-out: no box is chosen any more (the store itself is cleared by the sign-out). */
  forget(): void {
    this.chosenInThisRun = true;
    this.current.set(NONE);
  }

  private async load(): Promise<void> {
    const [record, id, details] = await Promise.all([
      this.store.get('BoxDetail'),
      this.store.get('stbid'),
      this.store.get('stbdetails'),
    ]);
    if (this.chosenInThisRun) return;
    this.current.set({
      record: v.is(BoxRecordSchema, record) ? record : undefined,
      id: boxId(id),
      details: readDetails(details),
    });
  }
}

function readDetails(stored: unknown): ChosenBoxValue['details'] {
  if (typeof stored !== 'object' || stored === null) return undefined;
  const { name, stbid } = stored as { name?: unknown; stbid?: unknown };
  return { name: typeof name === 'string' ? name : '', id: boxId(stbid) };
}
