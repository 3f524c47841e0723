import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AppComponent } from './app.component';
import { appConfigProviders } from './app.config';
import { StartUp } from './start-up';

afterEach(() => TestBed.resetTestingModule());

describe('the root at start', () => {
  it('makes its router outlet in a task after its own, and the first navigation in a task after that', async () => {
    const startUp = {
      Name: signal('NA'),
      Email: signal('NA'),
      Username: signal('NA'),
      signedInOnce: signal(false),
      start: vi.fn(async () => undefined),
    };
    TestBed.configureTestingModule({
      imports: [AppComponent],
      providers: [
        ...appConfigProviders({
          apiBaseUrl: 'http://localhost/api/',
          relayUrl: 'ws://localhost/',
          logoBaseUrl: 'http://localhost/logos/',
          schedulerVisible: false,
        }),
        { provide: StartUp, useValue: startUp },
      ],
    });
    const outlet = () => document.querySelector('ion-router-outlet') !== null;
    const seen: string[] = [];
    vi.spyOn(TestBed.inject(Router), 'initialNavigation').mockImplementation(() => {
      seen.push(`navigation, outlet ${outlet() ? 'made' : 'missing'}`);
    });
    const fixture = TestBed.createComponent(AppComponent);
    document.body.append(fixture.nativeElement as HTMLElement);
    // Its callbacks come at the end of the task that changed the page, before the next task.
    const observer = new MutationObserver(() => {
      if (outlet() && !seen.some((s) => s.startsWith('outlet'))) seen.push('outlet made, its task ended');
    });
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      fixture.detectChanges();
      seen.push(`root's task ended, outlet ${outlet() ? 'made' : 'missing'}`);
      await vi.waitFor(() => expect(startUp.start).toHaveBeenCalled());
      expect(seen).toEqual([
        "root's task ended, outlet missing",
        'outlet made, its task ended',
        'navigation, outlet made',
      ]);
    } finally {
      observer.disconnect();
      fixture.destroy();
      (fixture.nativeElement as HTMLElement).remove();
    }
  });
});
