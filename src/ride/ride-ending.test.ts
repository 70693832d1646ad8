/*
 * Checks the bill text and the question shown before a ride ends. The question runs against fake
 * platform services, so the test reads the recorded alert and presses its buttons by calling their
 * handlers.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../platform/fake';
import { askToEndRide, billText, type EndAnswer } from './ride-ending';

describe('the bill', () => {
  it('states the final amount in rupees', () => {
    expect(billText({ response: 42, coupon: '' })).toBe('Your final amount is ₹42');
  });

  it('names the coupon applied', () => {
    expect(billText({ response: '37.5', coupon: 'KAZ10' })).toBe('After applying, KAZ10 coupon. Your final amount is ₹37.5');
  });
});

describe('the question before the end', () => {
  it.each<[string, EndAnswer]>([
    ['Pause', 'pause'],
    ['End', 'end'],
  ])('answers %s as %s', async (button, choice) => {
    const { services, fakes } = createFakeServices();
    const answers: EndAnswer[] = [];
    askToEndRide(services.overlays, (answer) => answers.push(answer));
    // Awaiting a resolved promise lets already queued microtasks run before the recorded alerts
    // are read.
    await Promise.resolve();
    const alert = fakes.overlays.alerts.at(-1);
    expect(alert?.title).toBe('End Ride?');
    expect(alert?.message).toBe('Do you really want to End Ride? You can always pause ride and reserve bike.');
    // The optional calls skip a missing alert, button or handler without throwing; answers then
    // stays empty and the next check fails.
    alert?.buttons?.find((shown) => shown.text === button)?.handler?.();
    expect(answers).toEqual([choice]);
  });
});
