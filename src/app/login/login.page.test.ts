import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { accessibleName, renderSignInPage } from '../../testing/sign-in-page';
import { RestApiService } from '../rest-api.service';
import { LoginPage } from './login.page';

async function render(stored: Record<string, unknown> = {}) {
  const menu = { enable: vi.fn(async () => undefined) };
  const postCall = vi.fn(async () => ({ ok: false as const, error: 'x' }));
  // The blocks' inputs load when a block is first opened.
  const t = await renderSignInPage(LoginPage, {
    stored,
    providers: [
      { provide: MenuController, useValue: menu },
      { provide: RestApiService, useValue: { postCall } },
    ],
  });
  return { ...t, menu, postCall, input: t.field };
}

afterEach(() => TestBed.resetTestingModule());

describe('the login screen', () => {
  it('offers only "Use Credentials" without stored PINs', async () => {
    const { el, buttons } = await render();
    expect(el.querySelector('h1')?.textContent).toBe('Login');
    expect(el.querySelector('.logo-band svg[role="img"]')?.getAttribute('aria-label')).toBe('Selvaran');
    expect(buttons()).toEqual(['Use Credentials']);
  });

  it('disables the side menu when created and again on every entry', async () => {
    const { fixture, menu } = await render();
    const before = menu.enable.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    fixture.componentInstance.ionViewWillEnter();
    expect(menu.enable).toHaveBeenCalledTimes(before + 1);
    expect(menu.enable.mock.calls.every((c: unknown[]) => c[0] === false && c[1] === 'main')).toBe(true);
  });

  it('opens the credentials block and shows its messages only after the first submission', async () => {
    const { button, input, messages, stable, type, postCall } = await render();
    button('Use Credentials').click();
    await stable();
    // The accessible name reaches the native field inside the Ionic input.
    expect(accessibleName(input('Username')!.querySelector('input')!)).toBe('Username');
    expect(input('Password')?.querySelector('input')?.getAttribute('type')).toBe('password');
    expect(messages()).toEqual([]);

    button('Login').click();
    await stable();
    expect(messages()).toEqual(['User name is required.', 'Password is required.']);
    expect(postCall).not.toHaveBeenCalled();

    type('Username', 'ada');
    await stable();
    expect(messages()).toEqual(['Password is required.']);
    type('Password', 'pw');
    button('Login').click();
    await stable();
    expect(messages()).toEqual([]);
    expect(postCall).toHaveBeenCalledWith('login', { email: 'ada', password: 'pw', app: 'pultrex' });
  });

  it('offers "Use Pin" once stored PINs are read; its block closes the credentials block', async () => {
    const { button, buttons, input, messages, stable, type } = await render({
      AllUserCredentails: [{ Username: 'ada', Pin: '1234', Password: 'p' }],
    });
    expect(buttons()).toEqual(['Use Credentials', 'Use Pin']);
    button('Use Credentials').click();
    await stable();
    button('Use Pin').click();
    await stable();
    expect(input('Username')).toBeNull();
    const pin = input('Enter Pin')!;
    const native = pin.querySelector('input')!;
    // The Ionic input draws its bound label and limits a moment after the screen is stable.
    await vi.waitFor(() => expect(native.getAttribute('maxlength')).toBe('4'));
    expect(native.getAttribute('type')).toBe('password');
    expect(accessibleName(native)).toBe('Enter Pin');
    // The ordinary keyboard, not the digits keypad.
    expect(native.getAttribute('inputmode')).toBeNull();
    type('Enter Pin', '12');
    button('Login').click();
    await stable();
    expect(messages()).toEqual(['Enter 4 digit pin.']);
  });

  it('is covered by the offline overlay while the stored flag says offline', async () => {
    const { el } = await render({ IsNetworkEnabled: false });
    expect(el.querySelector('app-offline-overlay')?.textContent).toContain('Check your Internet Connection.');
  });
});
