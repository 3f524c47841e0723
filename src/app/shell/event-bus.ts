import { DestroyRef, Injectable } from '@angular/core';

/** Every topic of the app. Topics carry no data: the publisher stores the value first. */
export type Topic = 'changeInVolume' | 'UpdatdeDeviceVolume' | 'UpdatdePlayOptions';

type Handler = () => void;

/**
 * In-app publish/subscribe. A subscription is tied to the `DestroyRef` of the screen or popover
 * that made it and ends with it, so a destroyed screen never runs a handler.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topic, Set<Handler>>();

  subscribe(topic: Topic, handler: Handler, owner: DestroyRef | null): () => void {
    // A wrapper per subscription, so one handler function may be subscribed twice.
    const entry: Handler = () => handler();
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(entry);
    const end = () => set.delete(entry);
    owner?.onDestroy(end);
    return end;
  }

  publish(topic: Topic): void {
    // A snapshot: handlers added or removed while publishing take effect next time.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler();
      } catch {
        // One failing subscriber does not stop the others.
      }
    }
  }
}
