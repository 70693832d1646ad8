/*
 * Runs HelpPage against fake services and checks what reaches the loaders, the HTTP requests, the
 * opened links and the screen's FAQ. The load starts in onCreate and nobody awaits it, so a
 * loading test moves the faked clock by 0 ms to let the pending promises settle before it looks at
 * the result. The contact buttons do not depend on the load; their tests script a network error
 * and act at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaqSection } from '../../backend/content';
import { createFakeServices, jsonReply, type ScriptedReply } from '../../platform/fake';
import { HelpPage } from './HelpPage';

/**
 * The questions carry isClicked as absent, 0, 1 and false, so one load covers the forms the flag
 * can arrive in. The section without questions must survive the load and also serves as a target
 * for a tap that hits nothing.
 */
const SECTIONS = [
  {
    title: 'Rides',
    icon: 'bicycle-outline',
    data: [
      { title: 'How do I unlock a bike?', answer: 'Scan its QR code.' },
      { title: 'Can I pause?', answer: 'Yes.', isClicked: 0 },
      { title: 'Where do I end?', answer: 'At a station.', isClicked: 1 },
    ],
  },
  { title: 'Payments', icon: 'card-outline', data: [{ title: 'What does it cost?', answer: '<b>₹1</b> a minute', isClicked: false }] },
  { title: 'Empty', icon: 'help', data: [] },
];

/**
 * The reply is scripted before the screen exists, because onCreate sends the request without a
 * further step from the test.
 */
function openScreen(reply: ScriptedReply = jsonReply({ status: 'success', message: SECTIONS }), settings = {}) {
  const { services, fakes } = createFakeServices({}, settings);
  fakes.http.on('/kaz/v1/user/getFAQ/', reply);
  const screen = new HelpPage(services);
  screen.onCreate();
  return { screen, fakes };
}

const openFlags = (faq: FaqSection[]) => faq.map((section) => section.data.map((question) => question.isClicked));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HelpPage loading', () => {
  it('shows the content loader, asks getFAQ once and closes the loader as soon as the sections arrive', async () => {
    const { screen, fakes } = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.loaders).toMatchObject([
      { spinner: false, picture: { src: 'assets/imgs/loaders/1.gif' }, text: 'loading content...', durationMs: 5000, open: false, closedEarly: true },
    ]);
    expect(fakes.http.requests).toEqual([{ method: 'GET', url: 'http://backend.test/kaz/v1/user/getFAQ/' }]);
    expect(screen.FAQ.map((section) => section.title)).toEqual(['Rides', 'Payments', 'Empty']);
    // Answers stay the texts they came as; the layout shows them as text.
    expect(screen.FAQ[1]?.data[0]?.answer).toBe('<b>₹1</b> a minute');
    expect(screen.FAQ[2]?.data).toEqual([]);
  });

  it('closes the loader at once and shows no sections when the status is not "success"', async () => {
    // The message still holds the full sections, so an empty FAQ shows that the status decides and
    // not the content.
    const { screen, fakes } = openScreen(jsonReply({ status: 'error', message: SECTIONS }));
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.overlays.loaders[0]).toMatchObject({ open: false, closedEarly: true });
    expect(screen.FAQ).toEqual([]);
  });

  it.each<[string, ScriptedReply]>([
    ['no reply', { networkError: 'offline' }],
    ['a server error', { status: 503, body: '' }],
    ['a body that is not JSON', { status: 200, body: 'Bad gateway' }],
  ])('leaves the loader up for its full 5000 ms after %s, with no sections and no message', async (_, reply) => {
    const { screen, fakes } = openScreen(reply);
    // One millisecond short of the limit the loader must still be up. The next one ends it by its
    // own duration, which closedEarly: false tells apart from a close by the screen.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fakes.overlays.loaders[0]?.open).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.overlays.loaders[0]).toMatchObject({ open: false, closedEarly: false });
    expect(screen.FAQ).toEqual([]);
    expect(fakes.overlays.alerts).toEqual([]);
    expect(fakes.overlays.messages).toEqual([]);
  });
});

describe('HelpPage questions', () => {
  it('shows each question as received (missing, 0 or false closed; 1 open), then flips only the tapped one', async () => {
    const { screen } = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    // Flags are grouped by section: the absent flag and the 0 of Rides both read 0, its third
    // question keeps 1, and the false of Payments has become 0.
    expect(openFlags(screen.FAQ)).toEqual([[0, 0, 1], [0], []]);

    screen.isClicked(0, 0);
    expect(openFlags(screen.FAQ)).toEqual([[1, 0, 1], [0], []]);
    screen.isClicked(1, 0);
    expect(openFlags(screen.FAQ)).toEqual([[1, 0, 1], [1], []]);
    screen.isClicked(0, 2);
    expect(openFlags(screen.FAQ)).toEqual([[1, 0, 0], [1], []]);
    screen.isClicked(0, 0);
    expect(openFlags(screen.FAQ)).toEqual([[0, 0, 0], [1], []]);
  });

  it('ignores a tap on a position that holds no question', async () => {
    const { screen } = openScreen();
    await vi.advanceTimersByTimeAsync(0);
    // Section 2 exists but has no question 0, while section 9 does not exist at all, so both
    // lookups in isClicked have to tolerate undefined.
    screen.isClicked(2, 0);
    screen.isClicked(9, 9);
    expect(openFlags(screen.FAQ)).toEqual([[0, 0, 1], [0], []]);
  });
});

describe('HelpPage contact buttons', () => {
  it('calls support with "tel:" and the support number', () => {
    const { screen, fakes } = openScreen({ networkError: 'offline' });
    screen.callSupport();
    expect(fakes.links.opened).toEqual([{ kind: 'dial', url: 'tel:919800000000' }]);
  });

  it('opens the chat with phone, then the two-line message percent-encoded', () => {
    const { screen, fakes } = openScreen({ networkError: 'offline' }, { chatUrl: 'https://api.whatsapp.com', supportPhone: '918888000111' });
    screen.chatWithSupport();
    expect(fakes.links.opened).toEqual([
      { kind: 'chat', url: 'https://api.whatsapp.com/send?phone=918888000111&text=Hi%20Support%2C%0ACan%20you%20help%20me%20with%20-%20' },
    ]);
    // Reading the link back with URL proves the encoding: the comma, the line break and the
    // closing blank must return unchanged, and nothing in the message may start a third parameter.
    const link = new URL(fakes.links.opened[0]?.url ?? '');
    expect(link.pathname).toBe('/send');
    expect([...link.searchParams.keys()]).toEqual(['phone', 'text']);
    expect(link.searchParams.get('text')?.split('\n')).toEqual(['Hi Support,', 'Can you help me with - ']);
  });
});
