import { inputValue, scrollOnKeyboard } from './form-screen';
import { Lifetime } from './lifetime';

function owner() {
  const ref = new Lifetime();
  return { ref, destroy: () => ref.end() };
}

describe('the keyboard scroll', () => {
  it('scrolls the content to its bottom in 800 ms when the keyboard is about to show', async () => {
    let show!: () => void;
    const platform = {
      onKeyboardWillShow: async (handler: () => void) => ((show = handler), () => undefined),
    };
    const content = { scrollToBottom: vi.fn(async () => undefined) };
    scrollOnKeyboard(platform, () => content, owner().ref);
    await Promise.resolve();
    show();
    expect(content.scrollToBottom).toHaveBeenCalledWith(800);
  });

  it('ends the listener with the screen, also when the screen goes before the listener is added', async () => {
    let added!: (stop: () => void) => void;
    const stop = vi.fn();
    const platform = { onKeyboardWillShow: () => new Promise<() => void>((r) => (added = r)) };
    const o = owner();
    scrollOnKeyboard(platform, () => undefined, o.ref);
    o.destroy();
    added(stop);
    await Promise.resolve();
    expect(stop).toHaveBeenCalledOnce();
  });

  it('ends an added listener when the screen goes', async () => {
    const stop = vi.fn();
    const o = owner();
    scrollOnKeyboard({ onKeyboardWillShow: async () => stop }, () => undefined, o.ref);
    await Promise.resolve();
    await Promise.resolve();
    expect(stop).not.toHaveBeenCalled();
    o.destroy();
    expect(stop).toHaveBeenCalledOnce();
  });
});

describe('inputValue', () => {
  it.each<[string, Event, string]>([
    ['the typed text', new CustomEvent('ionInput', { detail: { value: '12' } }), '12'],
    ['an input cleared on edit', new CustomEvent('ionInput', { detail: { value: null } }), ''],
    ['an event without detail', new Event('ionInput'), ''],
  ])('reads %s', (_what, event, expected) => {
    expect(inputValue(event)).toBe(expected);
  });
});
