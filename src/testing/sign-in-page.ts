import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { NativePlatform } from '../app/shell/native-platform';
import { NoticeService } from '../app/shell/notices';
import { memoryStore } from './fakes';

interface Enterable {
  ionViewWillEnter(): void;
}

export interface SignInPageOptions {
  /** Values in the store before the screen is made. */
  stored?: Record<string, unknown>;
  providers?: unknown[];
  /** Puts the screen into the document, for focus. */
  attach?: boolean;
}

/** The text of the elements an `aria-labelledby` names, or the element's own `aria-label`. */
export function accessibleName(el: Element): string | null {
  const label = el.getAttribute('aria-label');
  if (label !== null) return label;
  const ids = el.getAttribute('aria-labelledby');
  if (ids === null) return null;
  return ids
    .split(/\s+/)
    .map((id) => el.ownerDocument.getElementById(id)?.textContent?.trim() ?? '')
    .join(' ');
}

/**
 * Makes one of the sign-in screens over a memory store, enters it, and returns ways to find and
 * type into its fields (by their placeholder), press its buttons and read its messages.
 */
export async function renderSignInPage<T extends Enterable>(component: Type<T>, o: SignInPageOptions = {}) {
  // Deferred parts of the screen are resolved before it is made.
  TestBed.configureTestingModule({ imports: [component] });
  await TestBed.compileComponents();
  const navigateForward = vi.fn(async () => true);
  const navigateRoot = vi.fn(async () => true);
  const navigateBack = vi.fn(async () => true);
  const t = memoryStore([
    { provide: NavController, useValue: { navigateForward, navigateRoot, navigateBack, back: vi.fn() } },
    {
      provide: NativePlatform,
      useValue: {
        ready: () => new Promise(() => undefined),
        onKeyboardWillShow: async () => () => undefined,
      },
    },
    ...(o.providers ?? []),
  ]);
  const toasts: [string, string, number][] = [];
  vi.spyOn(TestBed.inject(NoticeService), 'toast').mockImplementation(
    async (m, c, d) => void toasts.push([m, c, d]),
  );
  for (const [k, v] of Object.entries(o.stored ?? {})) void t.store.set(k as never, v as never);
  const fixture = TestBed.createComponent(component);
  const el = fixture.nativeElement as HTMLElement;
  if (o.attach) document.body.append(el);
  const stable = async () => {
    await t.store.settled();
    await fixture.whenStable();
  };
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  await stable();
  const field = (placeholder: string) =>
    [...el.querySelectorAll<HTMLIonInputElement>('ion-input')].find((i) => i.placeholder === placeholder) ??
    null;
  const type = (placeholder: string, value: string) =>
    field(placeholder)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const buttons = () => [...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
  const button = (text: string) =>
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === text)!;
  const messages = () => [...el.querySelectorAll('.validation-message')].map((m) => m.textContent?.trim());
  return {
    ...t,
    fixture,
    el,
    field,
    type,
    buttons,
    button,
    messages,
    stable,
    toasts,
    navigateForward,
    navigateRoot,
    navigateBack,
  };
}
