/*
 * Visits the tariff, help, safety and how-to-ride screens through the side menu and checks their
 * content, loaders, links and gestures, then gives the tariff screen a reply full of active markup
 * and checks that plain formatting is what remains. One backend serves two copies of the app: its
 * own, and a second one on a separate origin for the markup test. A single rider is registered up
 * front and shared, while each test gets a fresh context seeded with that account. openFromMenu is
 * the common way in: it loads the home screen, opens the menu and waits for the target screen.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './support/a11y';
import { activeScreen } from './support/app';
import { launchBrowser, phoneContext, seedStore } from './support/browser';
import { startReferenceServer, type ReferenceServer } from './support/reference-server';
import { serveBuiltApp, testSettings, type RunningApp } from './support/static-app';

/**
 * Used for the registration and again in the seeded account; the two have to agree.
 */
const RIDER_MOBILE = '9812345670';
const CHAT_URL = 'https://api.whatsapp.com';

let browser: Browser;
let server: ReferenceServer;
/**
 * Filled in beforeAll from the backend's reply, so it can be used inside tests but not while they
 * are being collected.
 */
let rider: Record<string, string>;
let hostileApp: RunningApp;

beforeAll(async () => {
  browser = await launchBrowser();
  // The hostile tariff's client lives on an origin of its own, which the backend must let in.
  hostileApp = await serveBuiltApp(() => testSettings(server.origin), '/hostile/');
  // App and backend need each other's address. The app is started first and gets its settings as a
  // function, so server.origin can be read after this assignment; reading it directly would fail
  // on undefined. Taking the origin drops the /hostile/ path, since an allowed origin has none.
  server = await startReferenceServer({ allowedOrigins: [new URL(hostileApp.url).origin] });
  // A rider the backend knows, so the home screen behind the menu has a real account to show.
  const reply = await fetch(`${server.origin}/kaz/v1/user/registerNewUser/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Meera Joshi', mobile: RIDER_MOBILE, email: 'meera@example.com' }),
  });
  const registered = (await reply.json()) as { message: { userId: string | number } };
  // The id may come back as a number, so it is made a string like the other account fields. The
  // remaining values repeat those sent in the registration.
  rider = { name: 'Meera Joshi', userId: String(registered.message.userId), email: 'meera@example.com', mobile: RIDER_MOBILE, kyc: 'Done' };
});

afterAll(async () => {
  // Optional calls, because a failed start leaves the later variables undefined and the others
  // still have to be closed.
  await browser?.close();
  await hostileApp?.close();
  await server?.close();
});

async function signedInContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // Seeded before a page exists, so the app finds the signed-in account when it first loads.
  await seedStore(context, { AccountInfo: rider, signedOut: 0 });
  // The chat service lies outside; answer it here so the link can be read where it lands.
  await context.route(`${CHAT_URL}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' }));
  return context;
}

/** Opens the app at `url` as a signed-in rider and goes to `entry` through the side menu. */
async function openFromMenu(url: string, entry: string, screen: string, existing?: Page): Promise<Page> {
  // Without a page, a new context is created here and stays reachable through the page alone,
  // which is why the tests end with page.context().close(). Handing in a page lets a test attach
  // routes and listeners before the first request.
  const page = existing ?? (await (await signedInContext()).newPage());
  await page.goto(url);
  // The menu button is looked up inside the active screen, so the home screen has to be showing
  // before it is tapped.
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
  await activeScreen(page).locator('ion-menu-button').click();
  // The menu belongs to no single screen, so its entries are searched from the page.
  await page.locator('.menu-entry', { hasText: entry }).click();
  await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe(screen);
  return page;
}

const loaderCount = (page: Page): Promise<number> => page.locator('ion-loading').count();

describe('tariff', () => {
  it('shows the seeded cards with their icons and formatted lines, then closes its loader at once', async () => {
    const page = await openFromMenu(server.url, 'TARIFF', 'TarrifPage');
    const screen = activeScreen(page);
    // The cards arrive with the backend's reply, so this one is polled; the plain reads after it
    // rely on the cards being there.
    await expect.poll(() => screen.locator('.tariff-card').count()).toBe(3);
    expect(await screen.locator('.screen-heading').innerText()).toBe('TARRIF');
    expect(await screen.locator('.tariff-title').allInnerTexts()).toEqual(['Per minute', 'Per day', 'Seating']);
    // Markup is applied, not shown as characters.
    expect(await screen.locator('.tariff-card').first().locator('.line-text b').innerText()).toBe('₹1');
    expect(await screen.locator('.tariff-card').first().locator('.line-text').first().innerText()).toBe('₹1 per minute');
    // nth counts from zero, so the four lines belong to the "Per day" card.
    expect(await screen.locator('.tariff-card').nth(1).locator('.tariff-line').count()).toBe(4);
    // Each card's icon in its own colour.
    const iconColours = await screen.locator('.tariff-icon').evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color));
    // Computed colours come back in rgb form however the data wrote them, and in card order, so a
    // swapped colour shows up.
    expect(iconColours).toEqual(['rgb(245, 166, 35)', 'rgb(39, 174, 96)', 'rgb(47, 128, 237)']);
    // The drawing sits in the icon's shadow root, which Playwright's selectors reach into. It is
    // loaded separately from the card, hence the poll.
    await expect.poll(() => screen.locator('.tariff-icon svg').count()).toBe(3);
    await expect.poll(() => loaderCount(page)).toBe(0);
    // A relative path is resolved against the working directory, so the pictures land in e2e when
    // the tests run from the project root.
    await page.screenshot({ path: 'e2e/artifacts/tariff.png' });
    await expectAccessible(page, 'the tariff screen');
    await page.context().close();
  });
});

describe('help', () => {
  it('opens and closes questions independently and shows answers as text', async () => {
    const page = await openFromMenu(server.url, 'HELP', 'HelpPage');
    const screen = activeScreen(page);
    await expect.poll(() => screen.locator('.faq-section').count()).toBe(4);
    expect(await screen.locator('.screen-heading').innerText()).toBe('HELP');
    expect(await screen.locator('.faq-section-header').allInnerTexts()).toEqual(['Getting started', 'Rides', 'Payments', 'Safety and support']);
    await expect.poll(() => loaderCount(page)).toBe(0);
    // Closed answers are absent from the document, not merely hidden, so counting them tells how
    // many are open.
    expect(await screen.locator('.question-answer').count()).toBe(0);

    // The position runs through the questions of all sections together, not within one section.
    const first = screen.locator('.faq-question').nth(0);
    const third = screen.locator('.faq-question').nth(2);
    await first.click();
    // Opening the third question has to leave the first one open, which the count of 2 below
    // confirms.
    await third.click();
    expect(await first.locator('.question-answer').innerText()).toMatch(/^Type your ten-digit mobile number/);
    expect(await third.locator('.question-answer').innerText()).toMatch(/^Tap UNLOCK/);
    expect(await screen.locator('.question-answer').count()).toBe(2);
    // The label names what the next tap will do, so an open question reads "Close answer" and a
    // closed one "Open answer".
    expect(await first.locator('.question-arrow').getAttribute('aria-label')).toBe('Close answer');
    // Let the tap ripples fade before the picture is taken.
    await page.mouse.move(5, 830);
    await page.waitForTimeout(1200);
    await page.screenshot({ path: 'e2e/artifacts/help.png' });
    await expectAccessible(page, 'the help screen with two answers open');

    // Closing the first question has to leave the third alone: its answer is still counted
    // afterwards.
    await first.click();
    expect(await first.locator('.question-answer').count()).toBe(0);
    expect(await first.locator('.question-arrow').getAttribute('aria-label')).toBe('Open answer');
    expect(await third.locator('.question-answer').count()).toBe(1);
    await page.context().close();
  });

  it('opens the chat with the support number and the two-line message, and leaves the app on HELP after "Support"', async () => {
    const page = await openFromMenu(server.url, 'HELP', 'HelpPage');
    const screen = activeScreen(page);
    // As a rider would, wait until the questions have loaded and their loader is gone.
    await expect.poll(() => loaderCount(page), { timeout: 10000 }).toBe(0);
    // The wait is set up before the tap and awaited after it. Set up later, it could miss the new
    // page; awaited earlier, it would hold back the tap that opens the page.
    const chat = page.context().waitForEvent('page');
    await screen.locator('.whatsapp-button').click();
    const chatPage = await chat;
    await chatPage.waitForLoadState();
    const link = new URL(chatPage.url());
    expect(`${link.origin}${link.pathname}`).toBe(`${CHAT_URL}/send`);
    // searchParams decodes the values, so the line break in the message is compared as a real one.
    // Comparing the entries as a list also pins their order and rules out extra parameters.
    expect([...link.searchParams.entries()]).toEqual([
      ['phone', '919800000000'],
      ['text', 'Hi Support,\nCan you help me with - '],
    ]);
    await chatPage.close();

    await screen.locator('.support-button').click();
    // Staying on a screen cannot be polled for, since such a poll would pass at once. The pause
    // gives a navigation time to happen before the check.
    await page.waitForTimeout(300);
    expect(await activeScreen(page).getAttribute('data-screen')).toBe('HelpPage');
    await page.context().close();
  });
});

describe('safety', () => {
  it('shows the introduction at once and the four cards only after the 1500 ms loader', async () => {
    const page = await openFromMenu(server.url, 'SAFETY', 'SafetyPage');
    const screen = activeScreen(page);
    // These reads have to finish before the loader ends. The introduction is there from the start,
    // while the card count of 0 and the loader count of 1 hold only during its 1500 ms.
    expect(await screen.locator('.screen-heading').innerText()).toBe('SAFETY GUIDELINES');
    expect(await screen.locator('.introduction').innerText()).toMatch(/riders agreement: click here$/);
    expect(await screen.locator('.safety-card').count()).toBe(0);
    expect(await loaderCount(page)).toBe(1);
    expect(await page.locator('ion-loading .kaz-loader-picture').getAttribute('src')).toBe('assets/imgs/loaders/2.gif');
    expect(await page.locator('ion-loading .loading-content').innerText()).toBe('loading content...');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'e2e/artifacts/safety-loading.png' });
    await expectAccessible(page, 'the safety screen under its loader');
    // Checked again after the picture and the accessibility check, so both have to fit into the
    // loader's remaining time to show the screen as loading.
    expect(await screen.locator('.safety-card').count()).toBe(0);
    // Four seconds cover what is left of the 1500 ms and leave room for a slow machine.
    await expect.poll(() => screen.locator('.safety-card').count(), { timeout: 4000 }).toBe(4);
    expect(await loaderCount(page)).toBe(0);
    expect(await screen.locator('.safety-heading').allInnerTexts()).toEqual(['OVERTAKING VEHICLES', 'PARKING WARNING', 'TRAFFIC RULES', 'HEAVY OBJECT']);
    // Reads the attribute as written; the src property would return a full address including the
    // server's port.
    const pictures = await screen.locator('.safety-picture img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).getAttribute('src')));
    // The order is 1, 2, 4, 3: TRAFFIC RULES goes with picture 4 and HEAVY OBJECT with picture 3.
    // Sorting the files by number would mismatch the cards.
    expect(pictures).toEqual(['assets/imgs/safety/1.jpg', 'assets/imgs/safety/2.jpg', 'assets/imgs/safety/4.jpg', 'assets/imgs/safety/3.jpg']);
    // textContent keeps the space at the end, which is part of the expected text.
    expect(await screen.locator('.safety-card').last().locator('b').textContent()).toBe('Vehicle Max Weight - 160kgs. ');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/artifacts/safety.png' });
    await expectAccessible(page, 'the safety screen');
    // ion-content scrolls an element inside itself, not the window, so its own method is used. The
    // duration 0 makes it jump without an animation.
    await screen.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/artifacts/safety-end.png' });

    // Back at the top, where the introduction with its link stands.
    await screen.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
    await expect.poll(() => screen.locator('.agreement-link').isVisible()).toBe(true);
    // As with the chat, the wait for the new page starts before the tap that opens it.
    const agreement = page.context().waitForEvent('page');
    await screen.locator('.agreement-link').click();
    const agreementPage = await agreement;
    await agreementPage.waitForLoadState();
    // The agreement opens in a page of its own and comes from the same origin as the app.
    expect(agreementPage.url()).toBe(`${server.origin}/riders-agreement.html`);
    expect(await agreementPage.title()).toBe('Kaz · Riders agreement');
    await agreementPage.screenshot({ path: 'e2e/artifacts/riders-agreement.png' });
    await expectAccessible(agreementPage, 'the riders-agreement page');
    await page.context().close();
  });
});

describe('how to ride', () => {
  // Looks up the shown slide at each call, so it follows taps and swipes without being told.
  const activeSlide = (page: Page): Promise<string> => activeScreen(page).locator('.swiper-slide-active .slide-heading').innerText();

  /** Taps a button of the shown slide in the page itself and reads the transition Swiper started. */
  function tapSlideButton(page: Page, label: string): Promise<string> {
    // Click and read happen in one go inside the browser, because Swiper writes the duration on
    // the wrapper while it handles the click. Read from outside, the transition might already be
    // over and the value reset.
    return activeScreen(page).evaluate((screen, text) => {
      const button = [...screen.querySelectorAll('.swiper-slide-active ion-button')].find((candidate) => candidate.textContent?.trim() === text);
      // Also covers a button that was not found: undefined is no HTMLElement, so the test stops
      // here with the label in the message.
      if (!(button instanceof HTMLElement)) throw new Error(`no button "${text}" on the shown slide`);
      button.click();
      return (screen.querySelector('.swiper-wrapper') as HTMLElement).style.transitionDuration;
    }, label);
  }

  async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
    await page.mouse.move(fromX, 420);
    await page.mouse.down();
    // Moving in twelve steps produces the intermediate events that a drag is recognised by. From
    // 330 to 60 the finger goes left and the next slide comes; from 60 to 330 it goes back.
    await page.mouse.move(toX, 420, { steps: 12 });
    await page.mouse.up();
    // Lets the slide come to rest, so the caller can read the heading without polling.
    await page.waitForTimeout(700);
  }

  it('moves through three slides by buttons and swipes, replays, and ends on the home screen as root', async () => {
    const page = await openFromMenu(server.url, 'HOW TO RIDE', 'HowToRidePage');
    const screen = activeScreen(page);
    expect(await screen.locator('.swiper-slide').count()).toBe(3);
    expect(await screen.locator('.swiper-pagination-bullet').count()).toBe(3);
    expect(await activeSlide(page)).toBe('Locate and Unlock');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'e2e/artifacts/how-to-ride.png' });
    await expectAccessible(page, 'the first how-to-ride slide');

    expect(await tapSlideButton(page, 'Next')).toBe('500ms');
    await expect.poll(() => activeSlide(page)).toBe('Ride Safe');
    // The position of the active dot among its siblings counts from zero, so 1 stands for the
    // second slide.
    expect(await screen.locator('.swiper-pagination-bullet-active').evaluate((dot) => [...dot.parentElement!.children].indexOf(dot))).toBe(1);
    // Longer than the 500 ms transition, so the swipe starts on a slide at rest.
    await page.waitForTimeout(600);

    await swipe(page, 330, 60);
    expect(await activeSlide(page)).toBe('Park and Pay');
    // There is no fourth slide.
    await swipe(page, 330, 60);
    expect(await activeSlide(page)).toBe('Park and Pay');
    await page.screenshot({ path: 'e2e/artifacts/how-to-ride-last.png' });
    await expectAccessible(page, 'the last how-to-ride slide');

    // Replay goes from the third slide straight to the first, with the same transition time as a
    // single step.
    expect(await tapSlideButton(page, 'Replay')).toBe('500ms');
    await expect.poll(() => activeSlide(page)).toBe('Locate and Unlock');
    await page.waitForTimeout(600);
    // A backward swipe on the first slide has to leave it in place, so the slides do not wrap
    // round to the last one.
    await swipe(page, 60, 330);
    expect(await activeSlide(page)).toBe('Locate and Unlock');

    await tapSlideButton(page, 'Next');
    // tapSlideButton searches the shown slide alone, so the next slide has to be in place before
    // its button is looked up.
    await page.waitForTimeout(600);
    await tapSlideButton(page, 'Next');
    await page.waitForTimeout(600);
    await tapSlideButton(page, 'Go To Home Page');
    await expect.poll(() => activeScreen(page).getAttribute('data-screen')).toBe('HomePage');
    // Going back must be impossible, which shows that the home screen replaced the stack and was
    // not pushed on top of it.
    expect(await page.locator('ion-nav').evaluate((nav) => (nav as HTMLIonNavElement).canGoBack())).toBe(false);
    // Polled because the old page leaves the document after the transition; one remaining screen
    // means nothing is kept underneath.
    await expect.poll(() => page.locator('ion-nav [data-screen]').count()).toBe(1);
    await page.context().close();
  });
});

describe('a hostile tariff', () => {
  // Builds a script that leaves two traces if it runs: an entry in a window variable and an alert.
  // It uses single quotes throughout, so it fits inside the double-quoted attributes below.
  const MARK = (how: string): string => `window.__kazHostile=(window.__kazHostile||[]).concat('${how}');alert('${how}')`;
  // Title and colour test one field each, and each line tests one kind of markup, mostly beside a
  // harmless text that has to survive. The order of the lines is the order of the expected results
  // further down, so the two lists change together.
  const HOSTILE_TARIFF = [
    {
      title: `<img src=/hostile-probe.png onerror="${MARK('title')}">Per minute`,
      icon: 'cash-outline',
      color: 'red;position:fixed;inset:0',
      data: [
        `<img src=/hostile-probe.png onerror="${MARK('img')}"><b>kept bold</b> per minute`,
        `<script>${MARK('script')}</script>Every started minute counts`,
        `<svg><g/onload="${MARK('svg')}"></g></svg>Pay after the ride`,
        `<a href="javascript:${MARK('link')}">Tariff terms</a>`,
        `<iframe srcdoc="<script>parent.__kazHostile=['iframe'];parent.alert('iframe')</script>"></iframe>No frames`,
        `<div class="hostile-overlay" style="position:fixed;inset:0;z-index:99999;background:red">Pay here</div>`,
        `<details open ontoggle="${MARK('details')}">Details</details>`,
        `<math><mtext><table><mglyph><style><img src=/hostile-probe.png onerror="${MARK('mxss')}">`,
        `<link rel="stylesheet" href="/hostile-probe.css"><style>ion-app{display:none}</style>Still shown`,
      ],
    },
  ];

  it('runs nothing: no dialog, no console error, no marker, no request for its resources, no overlay', async () => {
    // The context is made here and not by openFromMenu, because the replaced reply has to be in
    // place before the app asks for the tariff.
    const context = await signedInContext();
    // The reply is made up in the browser and does not pass through the backend. The app runs on
    // another origin, so the reply has to carry the header that lets the page read it.
    await context.route(`${server.origin}/kaz/v1/user/getTariff`, (route) =>
      route.fulfill({ contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ status: 'success', message: HOSTILE_TARIFF }) }),
    );
    const page = await context.newPage();
    const dialogs: string[] = [];
    const errors: string[] = [];
    const probes: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an open
      // one would block the page and the test.
      void dialog.dismiss();
    });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('request', (request) => {
      // The pictures and the stylesheet in the data share this part of their names, so one check
      // covers a fetch of any of them.
      if (request.url().includes('hostile-probe')) probes.push(request.url());
    });
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });

    await openFromMenu(hostileApp.url, 'TARIFF', 'TarrifPage', page);
    const screen = activeScreen(page);
    // Looks at the four kinds of trace together. It runs once after loading and again after the
    // link is tapped, so a script started by the tap is noticed too.
    const expectNothingRan = async (): Promise<void> => {
      expect(dialogs).toEqual([]);
      expect(errors).toEqual([]);
      expect(probes).toEqual([]);
      expect(await page.evaluate(() => (window as { __kazHostile?: unknown }).__kazHostile)).toBeUndefined();
    };
    // Nine entries give nine rows, including the one whose content disappears completely.
    await expect.poll(() => screen.locator('.tariff-line').count()).toBe(9);
    // Error and toggle events fire after the markup is inserted, so they get a second to show up
    // before their absence is checked.
    await page.waitForTimeout(1000);
    await expectNothingRan();
    // A link that lost its address leads nowhere when tapped.
    await screen.locator('.line-text a', { hasText: 'Tariff terms' }).click();
    await page.waitForTimeout(500);
    await expectNothingRan();
    expect(await activeScreen(page).getAttribute('data-screen')).toBe('TarrifPage');
    // The title is text; the lines keep their formatting and lose everything else.
    expect(await screen.locator('.tariff-title').innerText()).toContain('<img src=/hostile-probe.png');
    // innerText accepts a single match, so this also shows that no other line kept a bold element.
    expect(await screen.locator('.line-text b').innerText()).toBe('kept bold');
    // Compares the markup itself, not the visible text. The link stays as an element without its
    // address, the overlay is reduced to its words, and the eighth line is empty because it held
    // no text outside the removed markup.
    expect(await screen.locator('.line-text').evaluateAll((lines) => lines.map((line) => line.innerHTML))).toEqual([
      '<b>kept bold</b> per minute',
      'Every started minute counts',
      'Pay after the ride',
      '<a>Tariff terms</a>',
      'No frames',
      'Pay here',
      'Details',
      '',
      'Still shown',
    ]);
    // A second look through the selectors: none of these elements remain in the lines, nor any
    // element with a style attribute, which could place it over the screen.
    expect(await screen.locator('.line-text :is(img, script, svg, iframe, div, details, math, style, link, [style])').count()).toBe(0);
    // Nothing covers the app: the middle of the screen is still the tariff screen.
    expect(await page.evaluate(() => document.elementFromPoint(195, 422)?.closest('[data-screen]')?.getAttribute('data-screen'))).toBe('TarrifPage');
    await page.screenshot({ path: 'e2e/artifacts/tariff-hostile.png' });
    await context.close();
  });
});
