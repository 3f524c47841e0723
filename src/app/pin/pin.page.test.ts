import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { memoryStore } from '../../testing/fakes';
import { NativePlatform } from '../shell/native-platform';
import { NoticeService } from '../shell/notices';
import { PinPage } from './pin.page';

async function render() {
  const navigateForward = vi.fn(async () => true);
  const t = memoryStore([
    { provide: NavController, useValue: { navigateForward } },
    { provide: NativePlatform, useValue: { onKeyboardWillShow: async () => () => undefined } },
  ]);
  const toasts: [string, string, number][] = [];
  vi.spyOn(TestBed.inject(NoticeService), 'toast').mockImplementation(
    async (m, c, d) => void toasts.push([m, c, d]),
  );
  void t.store.set('LoginUserName', 'ada');
  void t.store.set('LoginPassword', 'pw');
  const fixture = TestBed.createComponent(PinPage);
  const el = fixture.nativeElement as HTMLElement;
  const stable = async () => {
    await t.store.settled();
    await fixture.whenStable();
  };
  fixture.componentInstance.ionViewWillEnter();
  await stable();
  const field = (placeholder: string) =>
    el.querySelector<HTMLElement>(`ion-input[placeholder="${placeholder}"]`)!;
  const type = (placeholder: string, value: string) =>
    field(placeholder).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const addPin = () =>
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === 'Add Pin')!;
  const messages = () => [...el.querySelectorAll('.validation-message')].map((m) => m.textContent?.trim());
  return { ...t, fixture, el, field, type, addPin, messages, stable, toasts, navigateForward };
}

afterEach(() => TestBed.resetTestingModule());

describe('the PIN set-up screen', () => {
  it('has two masked numeric fields of four characters with accessible names', async () => {
    const { el, field } = await render();
    expect(el.querySelector('h1')?.textContent).toBe('Add Pin');
    for (const name of ['Enter 4 digit pin', 'Enter 4 digit confirm Pin']) {
      const input = field(name).querySelector('input')!;
      expect(input.getAttribute('aria-label')).toBe(name);
      expect(input.getAttribute('type')).toBe('password');
      expect(input.getAttribute('inputmode')).toBe('numeric');
      expect(input.getAttribute('maxlength')).toBe('4');
    }
  });

  it('shows the messages after the first press and stores a valid PIN with the 5000 ms toast', async () => {
    const { type, addPin, messages, stable, store, toasts, navigateForward } = await render();
    type('Enter 4 digit pin', '12a4');
    await stable();
    expect(messages()).toEqual([]);
    addPin().click();
    await stable();
    expect(messages()).toEqual(['Pin enter ony numeric values from 0-9.', 'Pin confirmation is required.']);

    type('Enter 4 digit pin', '0042');
    type('Enter 4 digit confirm Pin', '0042');
    addPin().click();
    await stable();
    expect(messages()).toEqual([]);
    expect(await store.get('AllUserCredentails')).toEqual([{ Username: 'ada', Pin: '0042', Password: 'pw' }]);
    expect(toasts).toEqual([['You have successfully configured the pin for this account.', 'success', 5000]]);
    expect(navigateForward).toHaveBeenCalledWith('office');
  });

  it('empties both fields on coming back', async () => {
    const { fixture, type, stable, field } = await render();
    type('Enter 4 digit pin', '1234');
    await stable();
    fixture.componentInstance.ionViewWillEnter();
    await stable();
    expect(fixture.componentInstance.form.pin()).toBe('');
    expect((field('Enter 4 digit pin') as HTMLIonInputElement).value).toBe('');
  });
});
