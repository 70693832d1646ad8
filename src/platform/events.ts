/*
 * Keeps a set of handlers for each topic and calls them in the order they subscribed.
 */
import type { AppEvents, Unsubscribe } from './ports';

/** The application-wide event channel: topics with one value each, delivered synchronously. */
export class EventChannel implements AppEvents {
  protected readonly handlers = new Map<string, Set<(value: unknown) => void>>();

  publish(topic: string, value: unknown): void {
    // The copy fixes who is called: a handler that subscribes during delivery first hears the next
    // publish.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) handler(value);
  }

  subscribe(topic: string, handler: (value: unknown) => void): Unsubscribe {
    const set = this.handlers.get(topic) ?? new Set();
    // Subscribing the same function twice to a topic keeps one entry, so it is called once.
    set.add(handler);
    this.handlers.set(topic, set);
    return () => set.delete(handler);
  }
}
