/*
 * Checks the PIN messages of the login, set-up and change forms from one table, then the rule and
 * the block beneath them. Each field is crossed with each sample entry, and the form's own error
 * function must return exactly the expected texts for that field and nothing for its neighbours.
 * After that `pinErrors` is asked directly what counts as a PIN, and one `ValidatedBlock` is led
 * through typing, submitting and emptying.
 */
import { pinChangeErrors } from '../pin-change/pin-change';
import { loginPinErrors } from '../login/login-flow';
import { pinSetupErrors } from '../pin-setup/pin-setup';
import { ValidatedBlock, pinErrors } from './pin-rules';

/**
 * Wide string keys let the three forms' error functions, whose field names differ, share one
 * `judge` type and be read with `errors[f.field]`.
 */
type Errors = Readonly<Record<string, readonly string[]>>;

/** Every PIN field of the three forms, with the texts it must show, written out here on purpose. */
const FIELDS: {
  name: string;
  /**
   * The key under which the form's result holds this field's messages; it differs from `name`
   * because several forms use `pin`.
   */
  field: string;
  judge: (value: string) => Errors;
  texts: { required: string; length: string; digits: string };
}[] = [
  {
    name: 'login PIN',
    field: 'pin',
    judge: (v) => loginPinErrors(v),
    texts: {
      required: 'Pin is required.',
      length: 'Enter 4 digit pin.',
      digits: 'Pin enter ony digits from 0-9.',
    },
  },
  {
    name: 'set-up PIN',
    field: 'pin',
    // The other field gets a valid PIN, so a message under it could only come from a rule that
    // reaches across fields.
    judge: (v) => pinSetupErrors({ pin: v, confPin: '1234' }),
    texts: {
      required: 'Pin is required.',
      length: 'Enter 4 digit pin.',
      digits: 'Pin enter ony numeric values from 0-9.',
    },
  },
  {
    name: 'set-up confirmation',
    field: 'confPin',
    judge: (v) => pinSetupErrors({ pin: '1234', confPin: v }),
    texts: {
      required: 'Pin confirmation is required.',
      length: 'Enter 4 digit pin.',
      digits: 'Pin enter ony numeric values from 0-9.',
    },
  },
  {
    name: 'change old PIN',
    field: 'oldpin',
    judge: (v) => pinChangeErrors({ oldpin: v, pin: '1234', confPin: '1234' }),
    texts: {
      required: 'Old Pin is required.',
      length: 'Enter 4 digit pin.',
      digits: 'Pin enter ony numeric values from 0-9.',
    },
  },
  {
    name: 'change new PIN',
    field: 'pin',
    judge: (v) => pinChangeErrors({ oldpin: '1234', pin: v, confPin: '1234' }),
    texts: {
      required: 'Pin is required.',
      length: 'Enter 4 digit pin.',
      digits: 'Pin enter ony numeric values from 0-9.',
    },
  },
  {
    name: 'change confirmation',
    field: 'confPin',
    judge: (v) => pinChangeErrors({ oldpin: '1234', pin: '1234', confPin: v }),
    texts: {
      required: 'Pin confirmation is required.',
      length: 'Enter 4 digit pin.',
      digits: 'Pin enter ony digits from 0-9.',
    },
  },
];

/**
 * These are the keys of `texts`, so an entry names the rules it breaks and each field supplies its
 * own wording.
 */
type Kind = 'required' | 'length' | 'digits';
/**
 * The kinds stand in the order the rules report them, length before digits, because `toEqual`
 * compares arrays in order. The emoji entry is four characters but five UTF-16 units: it breaks
 * only the digits rule as long as characters are counted.
 */
const ENTRIES: [string, string, Kind[]][] = [
  ['empty', '', ['required']],
  ['two digits', '12', ['length']],
  ['three digits', '123', ['length']],
  ['a short entry with a letter', '1a', ['length', 'digits']],
  ['four characters with a letter', '12a4', ['digits']],
  ['four characters with a space', '12 4', ['digits']],
  ['five digits', '12345', ['length']],
  ['four digits', '4821', []],
  ['four digits with leading zeros', '0007', []],
  ['a minus sign', '-123', ['digits']],
  ['full-width digits', '１２３４', ['digits']],
  ['an emoji and three digits', '😀123', ['digits']],
];

/**
 * Six fields times twelve entries give 72 cases. For example, "change old PIN" with `1a` expects
 * "Enter 4 digit pin." followed by "Pin enter ony numeric values from 0-9."
 */
const TABLE = FIELDS.flatMap((f) =>
  ENTRIES.map(([what, value, kinds]) => ({
    label: `${f.name}: ${what}`,
    f,
    value,
    expected: kinds.map((k) => f.texts[k]),
  })),
);

describe('PIN field messages of the three forms', () => {
  it.each(TABLE)('$label', ({ f, value, expected }) => {
    const errors = f.judge(value);
    expect(errors[f.field]).toEqual(expected);
    // Each field is judged by its own rules alone: the other fields hold valid PINs.
    for (const [field, messages] of Object.entries(errors)) {
      // The second argument of `expect` puts the field's name into the failure, which the case
      // label alone would not tell.
      if (field !== f.field) expect(messages, field).toEqual([]);
    }
  });
});

describe('a PIN', () => {
  // A PIN is exactly what raises no message: four digits, nothing else.
  it.each([
    ['0000', true],
    ['9876', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['١٢٣٤', false],
    ['', false],
  ])('%s → %s', (value, expected) => {
    // The one-letter texts are placeholders: only whether the list is empty matters. The
    // Arabic-Indic digits pass the length rule with four characters and fail because the pattern
    // takes just 0 to 9.
    expect(pinErrors(value, { required: 'r', length: 'l', digits: 'd' }).length === 0).toBe(expected);
  });
});

describe('ValidatedBlock', () => {
  it('hides the messages until the first submission, then follows the fields live', async () => {
    const { signal } = await import('@angular/core');
    const pin = signal('');
    const block = new ValidatedBlock(() => loginPinErrors(pin()));
    expect(block.shown().pin).toEqual([]);
    // `valid` follows the rules from the start, even while `shown` still hides what they say.
    expect(block.valid()).toBe(false);

    pin.set('1');
    expect(block.shown().pin).toEqual([]);
    // `submit` marks the block before it answers, so a refused submission is also what brings the
    // messages out.
    expect(block.submit()).toBe(false);
    expect(block.shown().pin).toEqual(['Enter 4 digit pin.']);

    pin.set('1x');
    // No second submission is needed: `1x` is too short and holds a letter, so both texts appear
    // at once.
    expect(block.shown().pin).toEqual(['Enter 4 digit pin.', 'Pin enter ony digits from 0-9.']);
    pin.set('1234');
    expect(block.shown().pin).toEqual([]);
    expect(block.valid()).toBe(true);

    // Emptied later (as on coming back after a sign-out): the block stays submitted.
    pin.set('');
    expect(block.shown().pin).toEqual(['Pin is required.']);
    expect(block.submit()).toBe(false);
  });
});
