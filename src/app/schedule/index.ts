// What the other folders use of scheduling: the two dialogs of the schedule screen, the settings
// popover's scheduler switch and the stream screen's line of what plays now and next. The screen,
// its table and its route table are not here, so that a chunk importing this file stays without
// them; the files of this folder import one another directly.

export type { DeviceStream, SchedulerId, SchedulerProfile, SchedulerTheme, SlotView } from './scheduler';
export {
  SchedulerProfileSchema,
  activeProfile,
  buildSlot,
  readSlot,
  saveBody,
  slotList,
  slotVolume,
} from './scheduler';
export { SchedulerApi, readBoxAccess } from './scheduler-api';
export { announceActivation, announceDeactivation, stopQuestion } from './scheduler-activation';
export { confirmAlert } from './confirm';
export type { SlotEditorProps } from './scheduler-dialogs';
export { ScheduleLine } from './schedule-line';
export { CHANGED_ELSEWHERE, saveChange } from './profile-save';
export type { SaveOutcome } from './profile-save';
export { applyChange, isActive, sameSlot } from './scheduler';
export type { SlotChange } from './scheduler';
export { coversHour, dayShort, hiddenText, readSlots, slotTitle } from './scheduler';
