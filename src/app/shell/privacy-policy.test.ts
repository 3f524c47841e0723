/*
 * Renders the link component with a made-up configuration and looks for its button, which must
 * carry the right attributes for a web address and be absent otherwise.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG, type AppConfig } from '../global/app-config';
import { PrivacyPolicyComponent } from './privacy-policy';

const CONFIG: AppConfig = {
  apiBaseUrl: 'https://api.test/api/',
  relayUrl: 'wss://relay.test',
  logoBaseUrl: 'https://cms.test/test-cms/public/images/logos/',
  schedulerVisible: false,
};

afterEach(() => TestBed.resetTestingModule());

/**
 * Resolves to the button, or to null when the template drew none; `privacyPolicyUrl` is laid over
 * CONFIG, which has no such field.
 */
async function link(privacyPolicyUrl?: string) {
  TestBed.configureTestingModule({
    imports: [PrivacyPolicyComponent],
    providers: [{ provide: APP_CONFIG, useValue: { ...CONFIG, privacyPolicyUrl } }],
  });
  const fixture = TestBed.createComponent(PrivacyPolicyComponent);
  await fixture.whenStable();
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLIonButtonElement>('ion-button');
}

describe('"Privacy policy"', () => {
  it('links to the address config.json names, opened outside the app', async () => {
    const button = await link('https://shop.test/privacy');
    expect(button?.textContent?.trim()).toBe('Privacy policy');
    expect(button).toMatchObject({ href: 'https://shop.test/privacy', target: '_blank', rel: 'noopener' });
  });

  it.each([
    ['no address', undefined],
    ['an address that is no web page', 'javascript:alert(1)'],
  ])('shows nothing for %s', async (_n, address) => {
    // The script address is a non-empty text, so a mere check for presence would draw the button;
    // it is `httpAddress` that has to turn it down.
    expect(await link(address)).toBeNull();
  });
});
