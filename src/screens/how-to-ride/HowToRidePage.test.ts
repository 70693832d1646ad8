import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../platform/fake';
import type { SlideShow } from '../../ui/slides';
import { HowToRidePage } from './HowToRidePage';

function openScreen() {
  const { services, fakes } = createFakeServices();
  const screen = new HowToRidePage(services);
  const moves: [number, number][] = [];
  // Stores each call as a pair, so goToSlide(1) shows up as [1, 500].
  const slides: SlideShow = { slideTo: (position, transitionMs) => moves.push([position, transitionMs]) };
  screen.attachSlides(slides);
  return { screen, fakes, moves };
}

describe('HowToRidePage', () => {
  it('has the three slides in order with their pictures', () => {
    const { screen } = openScreen();
    expect(screen.slideContent.map((slide) => [slide.heading, slide.picture])).toEqual([
      ['Locate and Unlock', 'assets/imgs/howtoride/1060.png'],
      ['Ride Safe', 'assets/imgs/howtoride/1069.png'],
      ['Park and Pay', 'assets/imgs/howtoride/1067.png'],
    ]);
  });

  it('moves between slides in 500 ms: "Next", "Next", then "Replay" back to the first', () => {
    const { screen, moves } = openScreen();
    screen.goToSlide(1);
    screen.goToSlide(2);
    screen.goToSlide(0);
    expect(moves).toEqual([
      [1, 500],
      [2, 500],
      [0, 500],
    ]);
  });

  it('makes the home screen the root from "Go To Home Page"', () => {
    const { screen, fakes } = openScreen();
    screen.goToHomePage();
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  it('no longer drives the slide show once the screen is gone', () => {
    const { screen, moves } = openScreen();
    // dispose drops the attached slide show, so the later goToSlide(1) finds none and records
    // nothing instead of throwing.
    screen.dispose();
    screen.goToSlide(1);
    expect(moves).toEqual([]);
  });
});
