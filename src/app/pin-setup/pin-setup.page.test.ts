/*
 * Renders the set-up page with a stored user name and password and works it as a user would,
 * finding fields and button by their visible names. It covers the inputs' attributes, the way from
 * a refused press to a stored PIN with its toast and navigation, and the emptying of the fields on
 * return.
 */
import { storedInClear } from '../../testing/credentials';
import { TestBed } from '@angular/core/testing';
import { accessibleName, renderSignInPage } from '../../testing/sign-in-page';
import { PinSetupPage } from './pin-setup.page';

async function render() {
  const t = await renderSignInPage(PinSetupPage, { stored: { LoginUserName: 'ada', LoginPassword: 'pw' } });
  const addPin = () => t.button('Add Pin');
  return { ...t, addPin };
}

// Each test configures the testing module anew through `render`, so the previous one has to be
// torn down first.
afterEach(() => TestBed.resetTestingModule());

describe('the PIN set-up screen', () => {
  it('has two masked numeric fields of four characters with accessible names', async () => {
    const { el, field } = await render();
    expect(el.querySelector('h1')?.textContent).toBe('Add Pin');
    for (const name of ['Enter 4 digit pin', 'Enter 4 digit confirm Pin']) {
      const input = field(name)!.querySelector('input')!;
      // The Ionic input draws its bound label and limits a moment after the screen is stable.
      await vi.waitFor(() => expect(accessibleName(input)).toBe(name));
      expect(input.getAttribute('type')).toBe('password');
      expect(input.getAttribute('inputmode')).toBe('numeric');
      expect(input.getAttribute('maxlength')).toBe('4');
    }
  });

  it('shows the messages after the first press and stores a valid PIN with the 5000 ms toast', async () => {
    const { type, addPin, messages, stable, store, toasts, navigateRoot } = await render();
    type('Enter 4 digit pin', '12a4');
    await stable();
    // `12a4` already breaks a rule, but nothing is shown before the button is pressed.
    expect(messages()).toEqual([]);
    addPin().click();
    await stable();
    // `12a4` has the right length, so its field shows only the digits text; the untouched
    // confirmation shows only that it is required.
    expect(messages()).toEqual(['Pin enter ony numeric values from 0-9.', 'Pin confirmation is required.']);

    type('Enter 4 digit pin', '0042');
    type('Enter 4 digit confirm Pin', '0042');
    addPin().click();
    await stable();
    expect(messages()).toEqual([]);
    // The click handler does not wait for the submission, so the test polls for the navigation
    // before it looks at the store.
    await vi.waitFor(() => expect(navigateRoot).toHaveBeenCalled());
    expect(await storedInClear(store, ['0042'])).toEqual([{ Username: 'ada', Pin: '0042', Password: 'pw' }]);
    expect(toasts).toEqual([['You have successfully configured the pin for this account.', 'success', 5000]]);
    expect(navigateRoot).toHaveBeenCalledWith('office', { replaceUrl: true });
  });

  it('empties both fields on coming back', async () => {
    const { fixture, type, stable, field } = await render();
    type('Enter 4 digit pin', '1234');
    await stable();
    fixture.componentInstance.ionViewWillEnter();
    await stable();
    // `screen` is protected on the page, hence the cast to reach the form's own signal beside what
    // the field displays.
    const page = fixture.componentInstance as unknown as { screen: import('./pin-setup').PinSetup };
    expect(page.screen.pin()).toBe('');
    expect(field('Enter 4 digit pin')!.value).toBe('');
  });
});
