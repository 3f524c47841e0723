// What the other folders use of scheduling: the settings popover's scheduler switch and the
// stream screen's line of what plays now and next. The screen, its table, its dialogs and its
// route table are not here, so that a chunk importing this file stays without them; the files of
// this folder import one another directly.

export type { SchedulerId, SchedulerProfile } from './scheduler';
export { activeProfile } from './scheduler';
export { SchedulerApi, readBoxAccess } from './scheduler-api';
export { announceActivation, announceDeactivation, stopQuestion } from './scheduler-activation';
export { confirmAlert } from './confirm';
export { ScheduleLine } from './schedule-line';
