// What the other folders use of scheduling: the two dialogs of the schedule screen, the settings
// popover's scheduler switch and the stream screen's line of what plays now and next. The screen,
// its table and its route table are not here, so that a chunk importing this file stays without
// them; the files of this folder import one another directly.

export type { DeviceStream, SchedulerId, SchedulerProfile, SchedulerTheme } from './scheduler';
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
export { announceActivation, announceDeactivation } from './scheduler-activation';
export type { SlotEditorProps } from './scheduler-dialogs';
export { ScheduleLine } from './schedule-line';
