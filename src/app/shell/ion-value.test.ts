import { ionChecked, ionValue } from './ion-value';

describe("an Ionic control's event", () => {
  it.each<[string, Event, unknown, unknown]>([
    ['a text', new CustomEvent('ionInput', { detail: { value: 'abc' } }), 'abc', undefined],
    ['a number', new CustomEvent('ionChange', { detail: { value: 42 } }), 42, undefined],
    [
      'a list of values',
      new CustomEvent('ionChange', { detail: { value: ['1', '3'] } }),
      ['1', '3'],
      undefined,
    ],
    [
      'a toggle turned on',
      new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }),
      'on',
      true,
    ],
    ['no detail', new CustomEvent('ionChange'), undefined, undefined],
    ['a plain event', new Event('change'), undefined, undefined],
  ])('with %s gives its value and checked state', (_what, event, value, checked) => {
    expect(ionValue(event)).toEqual(value);
    expect(ionChecked(event)).toEqual(checked);
  });
});
