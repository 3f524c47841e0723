import { type Notices, OOPS } from '../shell/notices';
import type { Answer } from './scheduler-api';

/** The notices of the activate and deactivate requests, shared by every place that sends them. */
export const ACTIVATED = 'Scheduler successfully activated. Now Loading stream.';
export const NOT_ACTIVATED = 'There is an error in activating schedule profile.';
export const DEACTIVATED = 'All Scheduler profiles are  deactivated.';
export const NOT_DEACTIVATED = 'First add scheduler.';

const TOAST_MS = 5000;

/** The question before a box's schedule stops, wherever it is stopped. */
export const stopQuestion = (box: string): string =>
  `Stop the schedule of ${box || 'this box'}? The box keeps playing its current stream.`;

/** Tells the user what an activation's answer says; true when the profile now runs. */
export function announceActivation(answer: Answer<null>, notices: Notices): boolean {
  return announce(answer, notices, ACTIVATED, NOT_ACTIVATED);
}

/** Tells the user what a deactivation's answer says; true when the box's schedule has stopped. */
export function announceDeactivation(answer: Answer<null>, notices: Notices): boolean {
  return announce(answer, notices, DEACTIVATED, NOT_DEACTIVATED);
}

function announce(answer: Answer<null>, notices: Notices, done: string, refused: string): boolean {
  if (answer.kind === 'ok') {
    void notices.presentToastWithOptions(done, 'success', TOAST_MS);
    return true;
  }
  void notices.presentAlert(OOPS, answer.kind === 'failed' ? answer.error : refused);
  return false;
}
