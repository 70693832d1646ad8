/*
 * Checks the safety screen's loader, its fixed cards and its link to the agreement, using fake
 * services and a fake clock that moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../platform/fake';
import { SafetyPage } from './SafetyPage';

function openScreen() {
  const { services, fakes } = createFakeServices();
  const screen = new SafetyPage(services);
  screen.onCreate();
  return { screen, fakes };
}

// The clock must be faked before a screen opens, since onCreate starts the loader at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SafetyPage', () => {
  it('hides the cards until its 1500 ms loader has closed by itself', async () => {
    const { screen, fakes } = openScreen();
    // The async form also lets promise callbacks run, which is needed because dataLoaded is set in
    // a callback on the loader's closing. The loader must still be open after 1499 ms and closed
    // one millisecond later.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fakes.overlays.loaders).toMatchObject([
      { spinner: false, picture: { src: 'assets/imgs/loaders/2.gif' }, text: 'loading content...', durationMs: 1500, open: true },
    ]);
    expect(screen.dataLoaded).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // closedEarly being false tells that the time ran out, not that the screen closed the loader.
    expect(fakes.overlays.loaders[0]).toMatchObject({ open: false, closedEarly: false });
    expect(screen.dataLoaded).toBe(1);
  });

  it('has the four cards in order, the third with picture 4 and the fourth with picture 3 and its bold weight line', () => {
    const { screen } = openScreen();
    expect(screen.cards.map((card) => [card.picture, card.heading])).toEqual([
      ['assets/imgs/safety/1.jpg', 'OVERTAKING VEHICLES'],
      ['assets/imgs/safety/2.jpg', 'PARKING WARNING'],
      ['assets/imgs/safety/4.jpg', 'TRAFFIC RULES'],
      ['assets/imgs/safety/3.jpg', 'HEAVY OBJECT'],
    ]);
    expect(screen.cards.map((card) => card.lead)).toEqual([undefined, undefined, undefined, 'Vehicle Max Weight - 160kgs. ']);
  });

  it('opens the riders agreement in the browser from "click here"', () => {
    const { screen, fakes } = openScreen();
    screen.openRidersAgreement();
    expect(fakes.links.opened).toEqual([{ kind: 'browser', url: 'http://site.test/riders-agreement' }]);
  });
});
