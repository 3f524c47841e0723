/*
 * Drives the rendered PIN change page as a user would, through its labelled fields and the Update
 * button, and checks focus, messages, the stored entry and navigation. Each test renders the page
 * anew over a small seeded store. The two focus tests call the Ionic enter hook themselves, while
 * the two message tests type and press, then wait for the view to settle before reading it.
 */
import { storedInClear } from '../../testing/credentials';
import { TestBed } from '@angular/core/testing';
import { renderSignInPage } from '../../testing/sign-in-page';
import { PinChangePage } from './pin-change.page';

async function render() {
  // The seeded entry holds 'p' but LoginPassword is 'p2', so the entry read back after a change
  // tells which password was sealed.
  const t = await renderSignInPage(PinChangePage, {
    attach: true,
    stored: {
      AllUserCredentails: [{ Username: 'ada', Pin: '0420', Password: 'p' }],
      LoginUserName: 'ada',
      LoginPassword: 'p2',
    },
  });
  const update = () => t.button('Update');
  return { ...t, update };
}

afterEach(() => {
  document.body.replaceChildren();
  TestBed.resetTestingModule();
});

describe('the PIN change screen', () => {
  it('puts the focus in the old PIN field once it is shown', async () => {
    const { fixture, field, stable } = await render();
    fixture.componentInstance.ionViewDidEnter();
    await stable();
    await vi.waitFor(() =>
      expect(document.activeElement).toBe(field('Enter old pin')!.querySelector('input')),
    );
  });

  it('leaves the focus in the field the user took before the screen was shown', async () => {
    const { fixture, field, stable } = await render();
    const newPin = field('Enter 4 digit pin')!.querySelector('input')!;
    newPin.focus();
    fixture.componentInstance.ionViewDidEnter();
    await stable();
    // A focus that must not move gives nothing to poll for: waitFor would pass at once, so a late
    // setFocus gets 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.activeElement).toBe(newPin);
  });

  it('shows "Old Pin is not correct." for a wrong old PIN until that field is typed in', async () => {
    const { el, type, update, messages, stable, store, navigateBack } = await render();
    expect(el.querySelector('h1')?.textContent).toBe('Update Pin');
    type('Enter old pin', '1111');
    type('Enter 4 digit pin', '2222');
    type('Enter 4 digit confirm Pin', '2222');
    update().click();
    // Opening the entry is asynchronous, so each attempt settles the view again before reading the
    // messages.
    await vi.waitFor(async () => (await stable(), expect(messages()).toEqual(['Old Pin is not correct.'])));
    expect(navigateBack).not.toHaveBeenCalled();

    // Emptying the field clears the mismatch through updateField, and the required rule then
    // speaks instead.
    type('Enter old pin', '');
    await stable();
    expect(messages()).toEqual(['Old Pin is required.']);
    type('Enter old pin', '0420');
    update().click();
    await vi.waitFor(() => expect(navigateBack).toHaveBeenCalled());
    await stable();
    expect(messages()).toEqual([]);
    expect(await storedInClear(store, ['2222'])).toEqual([{ Username: 'ada', Pin: '2222', Password: 'p2' }]);
    expect(navigateBack).toHaveBeenCalledWith('office', { replaceUrl: true });
  });

  it('shows each field its own messages after the first press', async () => {
    const { type, update, messages, stable } = await render();
    expect(messages()).toEqual([]);
    // '12a' is too short and also holds a letter, so the new PIN field shows two messages, length
    // before digits.
    type('Enter 4 digit pin', '12a');
    update().click();
    await stable();
    expect(messages()).toEqual([
      'Old Pin is required.',
      'Enter 4 digit pin.',
      'Pin enter ony numeric values from 0-9.',
      'Pin confirmation is required.',
    ]);
  });
});
