// What an Ionic control's change event carries: `ionChange`, `ionInput` and the like are custom
// events whose detail holds the control's new value (and, for a toggle, whether it is on).

type IonDetail = { value?: unknown; checked?: unknown } | null | undefined;

const detailOf = (event: Event): IonDetail => (event as CustomEvent<IonDetail>).detail;

/** The value an Ionic control's event reports; undefined for an event without one. */
export const ionValue = (event: Event): unknown => detailOf(event)?.value;

/** Whether a toggle's `ionChange` reports it on; undefined for an event without it. */
export const ionChecked = (event: Event): unknown => detailOf(event)?.checked;
