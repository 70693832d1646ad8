// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../platform/http';
import { createFakeServices, jsonReply, type ScriptedReply } from '../../platform/fake';
import { TarrifPage } from './TarrifPage';
import { backendIcon } from '../../ui/backend-icons';
import { tariffCardView } from './tariff-cards';

/**
 * The first card carries markup, which the screen must keep as received; the second has no lines
 * at all.
 */
const CARDS = [
  { title: 'Per minute', icon: 'time-outline', color: '#f5a623', data: ['<b>₹1</b> per minute', 'Pay after the ride<br>from your history'] },
  { title: 'Empty', icon: 'ios-cash-outline', color: 'green', data: [] },
];

/**
 * The reply is scripted before onCreate because onCreate starts the request at once. It does not
 * wait for the answer, so each test advances the clock to let it arrive.
 */
function openScreen(reply: ScriptedReply) {
  const { services, fakes } = createFakeServices();
  fakes.http.on('/kaz/v1/user/getTariff', reply);
  const screen = new TarrifPage(services);
  screen.onCreate();
  return { screen, fakes };
}

// The loader's 5000 ms run on a fake clock, which must be in place before the screen opens and
// sets its timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('TarrifPage loading', () => {
  it('shows the content loader, asks getTariff once and closes the loader as soon as the cards arrive', async () => {
    const { screen, fakes } = openScreen(jsonReply({ status: 'success', message: CARDS }));
    // Advancing by 0 ms settles the pending promises without using up the loader's time, so a
    // loader found closed here was closed by the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.loaders).toMatchObject([
      { spinner: false, picture: { src: 'assets/imgs/loaders/1.gif' }, text: 'loading content...', durationMs: 5000, open: false, closedEarly: true },
    ]);
    // Comparing the whole list proves that exactly one request went out.
    expect(fakes.http.requests).toEqual([{ method: 'GET', url: 'http://backend.test/kaz/v1/user/getTariff' }]);
    expect(screen.BASE_URL).toBe('http://backend.test');
    expect(screen.tariffData).toEqual(CARDS);
  });

  it('closes the loader at once and shows no cards when the status is not "success"', async () => {
    // The message holds valid cards, so the empty result can only come from the status.
    const { screen, fakes } = openScreen(jsonReply({ status: 'failure', message: CARDS }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.loaders[0]).toMatchObject({ open: false, closedEarly: true });
    expect(screen.tariffData).toEqual([]);
  });

  // These failures differ from a readable reply with another status, which closes the loader at
  // once. The 500 case has a body that says "success", which shows that the HTTP status counts
  // too.
  it.each<[string, ScriptedReply]>([
    ['no reply', { networkError: 'offline' }],
    ['a server error', { status: 500, body: '{"status":"success","message":[]}' }],
    ['a body that is not JSON', { status: 200, body: '<html>502</html>' }],
    ['a message that is not a list', jsonReply({ status: 'success', message: 'cards' })],
  ])('leaves the loader up for its full 5000 ms after %s, with no cards and no message', async (_, reply) => {
    const { screen, fakes } = openScreen(reply);
    // One millisecond before the end the loader is still open; the next one closes it, with
    // closedEarly false because its own time ran out.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fakes.overlays.loaders[0]?.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.overlays.loaders[0]).toMatchObject({ open: false, closedEarly: false });
    expect(screen.tariffData).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
  });

  // The answer comes at 7000 ms: the loader ends at 5000 with no cards shown, and 2000 ms later
  // the cards fill in. The end of the loader must not drop the request's result.
  it('still fills the screen with an answer that comes after the loader has closed itself', async () => {
    const late = new Promise<HttpReply>((resolve) => setTimeout(() => resolve(jsonReply({ status: 'success', message: CARDS })), 7000));
    const { screen, fakes } = openScreen(late);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fakes.overlays.loaders[0]).toMatchObject({ open: false, closedEarly: false });
    expect(screen.tariffData).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.tariffData).toEqual(CARDS);
  });
});

describe('tariffCardView', () => {
  // Bold text and line breaks stay, the img and the script with its content go, and the link loses
  // its javascript: address but keeps its text.
  it('keeps the formatting of each line and drops its active content', () => {
    const view = tariffCardView({
      title: '<i>Per day</i>',
      icon: 'ios-cash-outline',
      color: '#27ae60',
      data: ['<b>₹199</b> per day<br>of 12 hours', '<img src=x onerror="window.hit=1">Prepaid<script>window.hit=1</script>', '<a href="javascript:alert(1)">terms</a>'],
    });
    // Without this check, two undefined icons would also compare equal below, and a failed lookup
    // would pass unnoticed.
    expect(view.icon).toBeDefined();
    expect(view).toEqual({
      title: '<i>Per day</i>',
      icon: backendIcon('cash-outline'),
      color: '#27ae60',
      lines: ['<b>₹199</b> per day<br>of 12 hours', 'Prepaid', '<a>terms</a>'],
    });
  });

  // An unknown icon name gives undefined and does not throw, so the card can still be drawn.
  it('gives no icon for a name Ionicons lacks and no lines for an empty card', () => {
    expect(tariffCardView({ title: 'Seating', icon: 'ios-no-such-icon', color: '', data: [] })).toEqual({ title: 'Seating', icon: undefined, color: '', lines: [] });
  });
});
