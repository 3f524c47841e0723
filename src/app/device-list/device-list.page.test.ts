/*
 * Renders the device list screen in a TestBed with a canned successful reply and checks how box
 * names that come from the backend appear in the rows. `render` replaces the menu, navigation and
 * REST services with stubs, lets the page load its boxes, and returns the element with a function
 * that queries its labels afresh.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { memoryStore } from '../../testing/fakes';
import { RestApiService } from '../rest-api.service';
import { DeviceListPage } from './device-list.page';

async function render(boxes: unknown[]) {
  const t = memoryStore([
    { provide: MenuController, useValue: { enable: async () => true, toggle: async () => true } },
    {
      provide: NavController,
      useValue: { navigateForward: async () => true, navigateRoot: async () => true },
    },
    {
      provide: RestApiService,
      useValue: { getCallWithHeaders: async () => ({ ok: true, body: { Status: 'SUCCESS', Data: boxes } }) },
    },
  ]);
  const fixture = TestBed.createComponent(DeviceListPage);
  // The page starts loading in its constructor, through store reads and then the request, so the
  // rows are in the DOM only after the later waits.
  await fixture.whenStable();
  await t.store.settled();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { el, labels: () => [...el.querySelectorAll('ion-label')] };
}

afterEach(() => TestBed.resetTestingModule());

describe('device list rows', () => {
  const box = (Description: string, PlayerID: number) => ({
    Description,
    PlayerID,
    DeviceID: PlayerID,
    stream_group_id: 1,
  });

  it('isolates the name from outside and drops its direction overrides and controls', async () => {
    // Two boxes, because a single box in the first answer makes the page open the stream screen.
    // The override, the bell control and the isolate opener must all be gone from the text.
    const { labels } = await render([box('Lobby\u202E', 8), box('Spa\u0007\u2066 Reception', 15)]);
    const rows = labels();
    expect(rows.map((l) => l.textContent)).toEqual(['LOBBY (Player-8)', 'SPA RECEPTION (Player-15)']);
    for (const row of rows) {
      const isolated = row.querySelectorAll('bdi[dir="auto"]');
      // The name and the player id stand each in its own isolate; "(Player-" and ")" outside them.
      expect([...isolated].map((b) => b.textContent)).toHaveLength(2);
      expect(row.firstElementChild?.tagName).toBe('BDI');
    }
  });
});
