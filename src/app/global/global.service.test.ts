/*
 * Checks the relay address and the palettes of GlobalService, built through TestBed with a fixed
 * APP_CONFIG. Palettes are compared by their main colour and by their first and last card colours,
 * with a few keys in between.
 */
import { TestBed } from '@angular/core/testing';
import { APP_CONFIG } from './app-config';
import { GlobalService } from './global.service';

function service(): GlobalService {
  // The value leaves out schedulerVisible, as the service reads nothing but relayUrl from the
  // settings.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: APP_CONFIG,
        useValue: {
          apiBaseUrl: 'https://api.example.test/api/',
          relayUrl: 'wss://api.example.test:8998',
          logoBaseUrl: 'https://cms.example.test/test-cms/public/images/logos/',
        },
      },
    ],
  });
  return TestBed.inject(GlobalService);
}

describe('GlobalService settings', () => {
  it('takes the relay address from the settings', () => {
    expect(service().UlvexNodeServer).toBe('wss://api.example.test:8998');
  });
});

describe('GlobalService.getTheme', () => {
  it.each([
    ['Random', '#00CD75', '#00BC9A', '#217EB5'],
    ['Blue', '#343F9B', '#5C69BB', '#3CCEDF'],
    ['Brown', '#5F433A', '#8E6D65', '#CE6324'],
    ['Green', '#00786A', '#00A599', '#00C85C'],
    ['Grey', '#526D78', '#8FA2AE', '#807B78'],
    ['Orange', '#EB4B2D', '#FF6F4E', '#FDBF46'],
    ['Pink', '#F2407A', '#F88DAF', '#7F56BD'],
    ['Red', '#F9443F', '#E97275', '#F32431'],
  ])('%s: main colour %s, key 0 %s, key 19 %s', (name, main, first, last) => {
    const p = service().getTheme(name);
    expect(p?.ThemeColor).toBe(main);
    expect(p?.CardColors).toHaveLength(20);
    expect(p?.CardColors[0]).toBe(first);
    expect(p?.CardColors[19]).toBe(last);
    // Splitting the colour list at a wrong separator would leave blanks or joined colours, which
    // this pattern refuses.
    for (const c of p?.CardColors ?? []) expect(c).toMatch(/^#[0-9A-F]{6}$/);
  });

  // The lookup neither trims nor changes letter case, and "Theme_Blue" is the field's name, not
  // the palette's.
  it.each(['blue', 'BLUE', ' Blue', 'Purple', '', 'Theme_Blue'])('"%s" gives no palette', (name) => {
    expect(service().getTheme(name)).toBeUndefined();
  });

  it('keeps the repeats of the Random palette as listed (keys 14 to 19 repeat 0 to 5)', () => {
    const c = service().getTheme('Random')!.CardColors;
    // slice(14) takes the six entries 14 to 19, to be compared with entries 0 to 5.
    expect(c.slice(14)).toEqual(c.slice(0, 6));
  });

  it('matches the named members', () => {
    const g = service();
    // Identity, not equality: the lookup hands out the very object that the field holds.
    expect(g.getTheme('Blue')).toBe(g.Theme_Blue);
    expect(g.getTheme('Grey')?.CardColors.slice(4, 8)).toEqual(['#9D9D9D', '#262626', '#666666', '#616161']);
    expect(g.getTheme('Pink')?.CardColors[3]).toBe('#791146');
  });

  it('cannot be changed by a caller', () => {
    const colors = service().getTheme('Red')!.CardColors as string[];
    // The cast removes readonly for the compiler only; push throws because the array is frozen at
    // run time.
    expect(() => colors.push('#000000')).toThrow();
  });
});
