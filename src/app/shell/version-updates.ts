import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { NEVER, Subscription, filter } from 'rxjs';
import { WORKER_SCRIPT } from './offline-worker';

/**
 * Announces each build that the worker has made ready, and a worker that can no longer serve
 * the running build's files; nothing else (a check that found nothing new, a failed download).
 */
export function announceNewVersions(
  updates: Pick<SwUpdate, 'versionUpdates' | 'unrecoverable'>,
  announce: () => void,
): Subscription {
  const subscription = updates.versionUpdates
    .pipe(filter((event) => event.type === 'VERSION_READY'))
    .subscribe(() => announce());
  subscription.add(updates.unrecoverable.subscribe(() => announce()));
  return subscription;
}

/**
 * Listens to the worker's news through Angular's `SwUpdate`, loaded only once the worker is
 * registered (release builds), so the first download does not carry it. The worker is already
 * registered by then: the framework's own registration is switched off.
 */
export async function watchVersionUpdates(
  parent: EnvironmentInjector,
  announce: () => void,
): Promise<Subscription> {
  const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { registrationStrategy: () => NEVER })],
    parent,
  );
  return announceNewVersions(injector.get(SwUpdate), announce);
}
