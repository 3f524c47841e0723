import { InjectionToken, Type } from '@angular/core';
import type { SchedulerProfile } from './scheduler';

/** What the schedule screen hands the slot editor. */
export interface SlotEditorProps {
  /** A slot's position in the selected profile's `schedulerData`, or "add" for a new slot. */
  StreamIndex: number | 'add';
  /** The profile the slot belongs to, as the schedule screen shows it. */
  profile: SchedulerProfile | undefined;
  /** Called when a save was refused, so the opener shows the backend's state again. */
  reloadProfiles: () => void;
}

/**
 * The two dialogs of the schedule screen, loaded when first opened. The screen's route table
 * supplies them, so the screen itself does not reach into the dialogs' folders.
 */
export interface SchedulerDialogs {
  profileName(): Promise<Type<unknown>>;
  slotEditor(): Promise<Type<unknown>>;
}

export const SCHEDULER_DIALOGS = new InjectionToken<SchedulerDialogs>('SCHEDULER_DIALOGS');

/** The heights of the two dialogs, set in global.scss through these classes. */
export const SLOT_EDITOR_CLASS = 'slot-editor-modal';
export const PROFILE_NAME_CLASS = 'profile-name-modal';
