/*
 * Renders the login page in a TestBed and checks it through its DOM and the calls it makes on
 * faked services. The first group uses `render` and covers the two blocks, their messages, the
 * side menu and the offline overlay. The second group creates the page through `make`, because it
 * has to look at the screen between single timer tasks, before the stepwise drawing has finished.
 * The testing module is reset after each test.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { OFFLINE_NETWORK, memoryStore, startConnectivity } from '../../testing/fakes';
import { accessibleName, renderSignInPage } from '../../testing/sign-in-page';
import { RestApiService } from '../rest-api.service';
import { APP_SHELL_ID, AppShell } from '../shell/app-shell';
import { NativePlatform } from '../shell/native-platform';
import { LoginPage } from './login.page';

/**
 * `stored` is what the phone's store holds before the page reads it. `extra` comes last in the
 * provider list, so an entry there wins over an earlier one for the same token.
 */
async function render(stored: Record<string, unknown> = {}, extra: unknown[] = []) {
  const menu = { enable: vi.fn(async () => undefined) };
  // Each login gets a failed result, so a submitted form ends in the alert branch of
  // `LoginFlow.login` and never writes a token or changes the signed-in state.
  const postCall = vi.fn(async () => ({ ok: false as const, error: 'x' }));
  // The blocks' inputs load when a block is first opened.
  const t = await renderSignInPage(LoginPage, {
    stored,
    providers: [
      { provide: MenuController, useValue: menu },
      { provide: RestApiService, useValue: { postCall } },
      ...extra,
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
    // The calls made so far are counted instead of assumed, so the check below is that one more
    // entry adds exactly one call.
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
    // Both fields are empty and therefore invalid here, yet nothing is shown until the block has
    // been submitted once.
    expect(messages()).toEqual([]);

    button('Login').click();
    await stable();
    expect(messages()).toEqual(['User name is required.', 'Password is required.']);
    expect(postCall).not.toHaveBeenCalled();

    // After the first submission the messages follow the fields: a valid user name removes its own
    // message without another press, and the password's stays.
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
    // The key has to be spelled exactly as `LoginFlow.enter` reads it, otherwise the list comes
    // back empty and "Use Pin" is not offered.
    const { button, buttons, input, messages, stable, type } = await render({
      AllUserCredentails: [{ Username: 'ada', Pin: '1234', Password: 'p' }],
    });
    // Kept in the older, readable shape: sealed first, then counted.
    await vi.waitFor(async () => (await stable(), expect(buttons()).toEqual(['Use Credentials', 'Use Pin'])));
    button('Use Credentials').click();
    await stable();
    button('Use Pin').click();
    await stable();
    // The open block is a single value in `togglebtn`, so opening the PIN block takes the
    // credentials fields out of the page.
    expect(input('Username')).toBeNull();
    const pin = input('Enter Pin')!;
    const native = pin.querySelector('input')!;
    // The Ionic input draws its bound label and limits a moment after the screen is stable.
    await vi.waitFor(() => expect(native.getAttribute('maxlength')).toBe('4'));
    expect(native.getAttribute('type')).toBe('password');
    expect(accessibleName(native)).toBe('Enter Pin');
    // The ordinary keyboard, not the digits keypad.
    expect(native.getAttribute('inputmode')).toBeNull();
    // Two digits break only the length rule, so one message is expected and not the one about
    // digits.
    type('Enter Pin', '12');
    button('Login').click();
    await stable();
    expect(messages()).toEqual(['Enter 4 digit pin.']);
  });

  it('is covered by the offline overlay while the app counts as offline', async () => {
    const { el, stable } = await render({}, [OFFLINE_NETWORK]);
    expect(el.querySelector('app-offline-overlay')?.textContent).not.toContain('Check your Internet');
    await startConnectivity();
    await stable();
    expect(el.querySelector('app-offline-overlay')?.textContent).toContain('Check your Internet Connection.');
  });
});

describe('the login screen as the first screen of a start', () => {
  // Resolves in a later timer task. The screen queues its next step before the test calls this, so
  // each await lets exactly one step run: the first draws the frame, the second the content.
  const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  /** Makes the screen in this task, with the app shell of index.html on the page or not. */
  async function make(withShell: boolean) {
    // The shell has to be on the page before the component is created, because `LoginPage` decides
    // while its fields are initialised whether to draw in steps.
    if (withShell) {
      const shell = document.createElement('div');
      shell.id = APP_SHELL_ID;
      document.body.append(shell);
    }
    TestBed.configureTestingModule({ imports: [LoginPage] });
    await TestBed.compileComponents();
    memoryStore([
      { provide: NavController, useValue: { navigateRoot: vi.fn(async () => true) } },
      {
        provide: NativePlatform,
        useValue: {
          // This promise never settles, so nothing that waits for the native platform runs during
          // these tests.
          ready: () => new Promise(() => undefined),
          onKeyboardWillShow: async () => () => undefined,
        },
      },
      { provide: MenuController, useValue: { enable: vi.fn(async () => undefined) } },
      { provide: RestApiService, useValue: { postCall: vi.fn() } },
    ]);
    const release = vi.fn();
    // The spy has to be in place before `createComponent`, since the page's constructor already
    // starts the drawing and takes the hold. It hands out `release`, which shows when the screen
    // lets the shell go.
    const hold = vi.spyOn(TestBed.inject(AppShell), 'hold').mockReturnValue(release);
    const fixture = TestBed.createComponent(LoginPage);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      hold,
      release,
      // Reads the DOM anew on every call, so the same function can be asked again after each task.
      drawn: () => ({
        frame: el.querySelector('ion-content') !== null,
        heading: el.querySelector('h1')?.textContent ?? null,
        buttons: [...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim()),
      }),
    };
  }

  // The shell is appended to the document body, outside the fixture, so it is removed here; left
  // behind, it would make the next test's page draw in steps.
  afterEach(() => document.getElementById(APP_SHELL_ID)?.remove());

  it('draws its frame and then its content in tasks after its own, holding the app shell until the content is drawn', async () => {
    const { fixture, hold, release, drawn } = await make(true);
    const content = { frame: true, heading: 'Login', buttons: ['Use Credentials'] };
    // The page's own task: the page alone, the shell held.
    expect(drawn()).toEqual({ frame: false, heading: null, buttons: [] });
    expect(hold).toHaveBeenCalledTimes(1);

    await nextTask();
    expect(drawn()).toEqual({ frame: true, heading: null, buttons: [] });
    expect(release).not.toHaveBeenCalled();

    await nextTask();
    expect(drawn()).toEqual(content);
    // Released once the content has been rendered, not before.
    await fixture.whenStable();
    // The release runs in an after-render callback and not in the content step itself, so it is
    // waited for.
    await vi.waitFor(() => expect(release).toHaveBeenCalled());
    expect(drawn()).toEqual(content);
  });

  // With 0 tasks the page is destroyed at step 'page' while the frame is still due; with 1 it is
  // destroyed at 'frame' while the content is still due.
  it.each([
    ['in its own task', 0],
    ['after its frame', 1],
  ])('releases the shell and draws nothing more if it goes %s', async (_, tasks) => {
    const { fixture, release } = await make(true);
    for (let i = 0; i < tasks; i++) await nextTask();
    // `screen` is protected, hence the cast. `drawn` is a signal and can still be read after the
    // component is destroyed.
    const step = (fixture.componentInstance as unknown as { screen: { drawn: () => string } }).screen.drawn;
    const left = step();
    fixture.destroy();
    expect(release).toHaveBeenCalledTimes(1);
    // Two tasks are enough for both steps that may remain, so a timer that survived the
    // destruction would show up as a changed step.
    await nextTask();
    await nextTask();
    expect(step()).toBe(left);
  });

  it('draws its content at once and holds nothing when the shell has gone (after a sign-out)', async () => {
    // Without a shell no `firstDraw` is passed: the step starts at 'content' and `start` returns
    // before it would take a hold.
    const { drawn, hold } = await make(false);
    expect(drawn()).toEqual({ frame: true, heading: 'Login', buttons: ['Use Credentials'] });
    expect(hold).not.toHaveBeenCalled();
  });
});
