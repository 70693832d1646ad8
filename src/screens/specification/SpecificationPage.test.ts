import { describe, expect, it } from 'vitest';
import { createFakeServices, FakeStore, type Fakes } from '../../platform/fake';
import type { StoredValue } from '../../platform/ports';
import { OFFERING_CHOICES, SEATING_CHOICES, SpecificationPage, type Seating } from './SpecificationPage';

/**
 * The stored record is given up front because the screen reads the bike from the store in onEnter,
 * which each test calls itself if it needs the label.
 */
function openScreen(stored: Record<string, StoredValue> = {}): { screen: SpecificationPage; fakes: Fakes; moves: [number, number][] } {
  const { services, fakes } = createFakeServices({ store: new FakeStore(stored) });
  void fakes.nav.openModal('SpecificationPage');
  const screen = new SpecificationPage(services);
  const moves: [number, number][] = [];
  screen.attachSlides({
    slideTo: (position, transitionMs) => {
      moves.push([position, transitionMs]);
      // Answers each move with a position report, the same call a swipe causes.
      screen.slideChanged(position);
    },
  });
  return { screen, fakes, moves };
}

/**
 * An empty list means the screen has not closed; comparing the whole list also catches a second
 * close.
 */
function results(fakes: Fakes): unknown[] {
  return fakes.nav.calls.filter((call) => call.action === 'closeModal').map((call) => call.value);
}

describe('the choices', () => {
  // The stroke character follows the digit it crosses, so "720" becomes 7, stroke, 2, stroke, 0,
  // stroke.
  it('offer the two ride types and seatings, the old day price struck through digit by digit', () => {
    expect(OFFERING_CHOICES).toEqual([
      { label: '₹1/Minute', value: 'perMinute' },
      { label: '₹7\u03362\u03360\u0336 ₹199/Day (PrePaid)', value: 'perDay' },
    ]);
    expect(SEATING_CHOICES.map((choice) => choice.value)).toEqual(['single', 'double']);
  });

  it('start at per minute, single seat, on the first slide', () => {
    const { screen } = openScreen();
    expect([screen.offering, screen.seating, screen.activeSlide]).toEqual(['perMinute', 'single', 0]);
  });
});

describe('the bike being booked', () => {
  it.each<[string, StoredValue | undefined, string]>([
    ['is named from the stored booking', { bleAddress: 'AA:BB:CC:DD:EE:07', bikeId: '1007' }, 'Bike 1007'],
    ['a scanned id is named as stored', { bleAddress: 'AA:BB:CC:DD:EE:03', bikeId: 'KZ/QR 9' }, 'Bike KZ/QR 9'],
    ['no stored booking names nothing', '', ''],
    ['nothing stored names nothing', undefined, ''],
  ])('%s', async (_case, bikeInfo, label) => {
    const { screen } = openScreen(bikeInfo === undefined ? {} : { BikeInfo: bikeInfo });
    expect(screen.bikeLabel()).toBe('');
    screen.onEnter();
    // onEnter does not return the promise of its store read, so a zero-delay timer lets that read
    // settle before the label is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.bikeLabel()).toBe(label);
  });
});

describe('nextSlide', () => {
  // Columns are the slide in view, the seating, the target passed to nextSlide and the expected
  // effect. On slide 1 the seating decides and the target is ignored: target 1 with a single seat
  // still submits.
  it.each<[string, number, Seating, number, { move?: number; submit?: boolean }]>([
    ['Next on the offerings moves to the seating', 0, 'single', 1, { move: 1 }],
    ['Book Ride with a single seat submits', 1, 'single', 2, { submit: true }],
    ['Book Ride with a double seat shows the warning', 1, 'double', 2, { move: 2 }],
    ['a target of the seating slide from it still follows the seating', 1, 'single', 1, { submit: true }],
    ['Back on the warning returns to the seating', 2, 'double', 1, { move: 1 }],
    ['the offerings slide follows its target whatever the seating', 0, 'double', 1, { move: 1 }],
  ])('%s', (_case, active, seating, target, expected) => {
    const { screen, fakes, moves } = openScreen();
    // Sets the slide through a report, not a move, so that moves holds only what nextSlide itself
    // asked for.
    screen.slideChanged(active);
    screen.seating = seating;
    screen.nextSlide(target);
    expect(moves).toEqual(expected.move === undefined ? [] : [[expected.move, 500]]);
    expect(results(fakes)).toEqual(expected.submit ? [{ offering: 'perMinute', seating }] : []);
  });

  it('Next then Book Ride without touching a choice submits per minute and single', () => {
    const { screen, fakes } = openScreen();
    screen.nextSlide(1);
    screen.nextSlide(2);
    expect(results(fakes)).toEqual([{ offering: 'perMinute', seating: 'single' }]);
  });

  it('a double seat sees the warning, goes back, changes to single and submits at once', () => {
    const { screen, fakes } = openScreen();
    screen.offering = 'perDay';
    screen.nextSlide(1);
    screen.seating = 'double';
    // From slide 1 with a double seat this lands on the warning, slide 2; nextSlide(1) from there
    // takes the plain branch and returns to slide 1.
    screen.nextSlide(2);
    expect(screen.activeSlide).toBe(2);
    screen.nextSlide(1);
    expect([screen.activeSlide, screen.seating]).toEqual([1, 'double']);
    screen.seating = 'single';
    screen.nextSlide(2);
    expect(results(fakes)).toEqual([{ offering: 'perDay', seating: 'single' }]);
  });

  it('I Understand submits the double seat unchanged', () => {
    const { screen, fakes } = openScreen();
    screen.seating = 'double';
    screen.slideChanged(2);
    // Calls submit directly, because nextSlide on the warning slide would only move to its target.
    screen.submit();
    expect(results(fakes)).toEqual([{ offering: 'perMinute', seating: 'double' }]);
  });

  it('a swipe to the seating slide makes Book Ride follow the seating rules', () => {
    const { screen, fakes, moves } = openScreen();
    // A swipe reaches the screen only as this report, so activeSlide must follow it for nextSlide
    // to pick the right branch.
    screen.slideChanged(1);
    screen.nextSlide(2);
    expect(moves).toEqual([]);
    expect(results(fakes)).toEqual([{ offering: 'perMinute', seating: 'single' }]);
  });
});

describe('close', () => {
  // close passes on its argument and ignores the choices, so a result without offering or seating
  // means that nothing was booked.
  it.each([0, 1, 2])('on slide %s returns an empty record whatever was chosen', (slide) => {
    const { screen, fakes } = openScreen();
    screen.offering = 'perDay';
    screen.seating = 'double';
    screen.slideChanged(slide);
    screen.close({});
    expect(results(fakes)).toEqual([{}]);
  });

  // submit ends in close, so the later close({}) finds the screen already closed and adds no
  // second result.
  it('closes the screen only once, so the booking screen beneath stays', () => {
    const { screen, fakes } = openScreen();
    screen.submit();
    screen.close({});
    expect(results(fakes)).toEqual([{ offering: 'perMinute', seating: 'single' }]);
  });
});
