/*
 * Extends the real channel with a log, so handlers still run as usual while tests read what was
 * published.
 */
import { EventChannel } from '../events';

/** The real channel, also recording what was published. */
export class FakeEvents extends EventChannel {
  readonly published: { topic: string; value: unknown }[] = [];

  override publish(topic: string, value: unknown): void {
    // Logged before delivery, so an event that a handler publishes in turn comes after the one
    // that caused it.
    this.published.push({ topic, value });
    super.publish(topic, value);
  }

  subscriberCount(topic: string): number {
    return this.handlers.get(topic)?.size ?? 0;
  }
}
