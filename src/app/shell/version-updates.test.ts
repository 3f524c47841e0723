import { Subject } from 'rxjs';
import type { SwUpdate, VersionEvent } from '@angular/service-worker';
import { announceNewVersions } from './version-updates';

function updates() {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  return {
    versionUpdates,
    unrecoverable,
    source: { versionUpdates, unrecoverable } as unknown as Pick<
      SwUpdate,
      'versionUpdates' | 'unrecoverable'
    >,
  };
}

const version = { hash: 'abc' };

describe('announceNewVersions', () => {
  it.each<[string, number, VersionEvent]>([
    ['a build made ready', 1, { type: 'VERSION_READY', currentVersion: version, latestVersion: version }],
    ['a build still downloading', 0, { type: 'VERSION_DETECTED', version }],
    ['a check that found nothing new', 0, { type: 'NO_NEW_VERSION_DETECTED', version }],
    ['a failed download', 0, { type: 'VERSION_INSTALLATION_FAILED', version, error: 'x' }],
  ])('announces %s %i time(s)', (_n, times, event) => {
    const u = updates();
    const announce = vi.fn();
    announceNewVersions(u.source, announce);
    u.versionUpdates.next(event);
    expect(announce).toHaveBeenCalledTimes(times);
  });

  it('announces a worker that can no longer serve the running build, and stops when unsubscribed', () => {
    const u = updates();
    const announce = vi.fn();
    const subscription = announceNewVersions(u.source, announce);
    u.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'file gone' });
    expect(announce).toHaveBeenCalledTimes(1);
    subscription.unsubscribe();
    u.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'file gone' });
    u.versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(announce).toHaveBeenCalledTimes(1);
  });
});
