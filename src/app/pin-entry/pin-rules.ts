import { Signal, computed, signal } from '@angular/core';

/** A PIN is text of exactly this many characters, each "0" to "9"; leading zeros count. */
export const PIN_LENGTH = 4;

/** The three texts one PIN field shows; each field of the sign-in screens has its own set. */
export interface PinMessages {
  required: string;
  length: string;
  digits: string;
}

/**
 * The messages a PIN field shows for its value. An empty field shows only the first; otherwise the
 * length and the digits rule are judged apart, so a short entry with a letter shows both.
 */
export function pinErrors(value: string, messages: PinMessages): string[] {
  if (value === '') return [messages.required];
  const errors: string[] = [];
  // Counted by characters, not UTF-16 units, so one emoji is one character too many, not two.
  if (Array.from(value).length !== PIN_LENGTH) errors.push(messages.length);
  if (!/^[0-9]*$/.test(value)) errors.push(messages.digits);
  return errors;
}

export type FieldErrors<K extends string> = Readonly<Record<K, readonly string[]>>;

/**
 * One block of fields with its rules. The messages stay hidden until the block's first
 * submission and follow the fields live from then on; the block remembers that it was submitted
 * for as long as it exists.
 */
export class ValidatedBlock<K extends string> {
  readonly submitted = signal(false);
  /** What the rules say now, shown or not. */
  readonly errors: Signal<FieldErrors<K>>;
  /** What stands under the fields. */
  readonly shown: Signal<FieldErrors<K>>;
  readonly valid: Signal<boolean>;

  constructor(judge: () => FieldErrors<K>) {
    this.errors = computed(judge);
    const none = computed(() => {
      const empty = {} as Record<K, readonly string[]>;
      for (const key of Object.keys(this.errors()) as K[]) empty[key] = [];
      return empty as FieldErrors<K>;
    });
    this.shown = computed(() => (this.submitted() ? this.errors() : none()));
    this.valid = computed(() => Object.values<readonly string[]>(this.errors()).every((e) => e.length === 0));
  }

  /** Marks the block submitted and tells whether its operation may run. */
  submit(): boolean {
    this.submitted.set(true);
    return this.valid();
  }
}
