/*
 * Drives RatePage without a layout: each test opens a screen on fake services, changes the stars
 * or the text field, then closes it. What the rider chose is read back from the closeModal call
 * that the fake navigation recorded. Star count and text are checked together because choosing a
 * new count overwrites the text.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../platform/fake';
import { RatePage, STAR_COUNTS } from './RatePage';

function openScreen() {
  const { services, fakes } = createFakeServices();
  const screen = new RatePage(services);
  return { screen, fakes };
}

/**
 * Collects the stars isHighlighted accepts, which are those up to and including the current count:
 * 3 gives [1, 2, 3].
 */
const highlighted = (screen: RatePage) => STAR_COUNTS.filter((star) => screen.isHighlighted(star));

describe('RatePage', () => {
  it('opens with five stars, the five-star picture and text, and hands them back at once', async () => {
    const { screen, fakes } = openScreen();
    expect(highlighted(screen)).toEqual([1, 2, 3, 4, 5]);
    expect(screen.picture).toBe('assets/imgs/rate-us/5.svg');
    expect(screen.ratingDescription).toBe('Superb! Gonna use it again!');
    await screen.close();
    expect(fakes.nav.calls).toEqual([{ action: 'closeModal', value: { count: 5, description: 'Superb! Gonna use it again!' } }]);
  });

  it.each([
    [1, [1], 'Need Improvement'],
    [2, [1, 2], 'Not Sure Useful'],
    [3, [1, 2, 3], 'I Like It!'],
    [4, [1, 2, 3, 4], 'Am Happy using it!'],
  ])('star %i highlights %j, shows its picture and hands back its text', async (star, stars, text) => {
    const { screen, fakes } = openScreen();
    screen.rateUs(star);
    expect(highlighted(screen)).toEqual(stars);
    expect(screen.picture).toBe(`assets/imgs/rate-us/${star}.svg`);
    expect(screen.ratingText()).toBe(text);
    await screen.close();
    expect(fakes.nav.calls.at(-1)?.value).toEqual({ count: star, description: text });
  });

  it('keeps the rider\'s own text, also when the chosen star is tapped again, until another count is chosen', async () => {
    const { screen, fakes } = openScreen();
    screen.rateUs(3);
    screen.ratingDescription = 'Brakes felt soft';
    // Choosing 3 again returns early in rateUs; without that, the typed text would be replaced by
    // 'I Like It!'.
    screen.rateUs(3);
    await screen.close();
    expect(fakes.nav.calls.at(-1)?.value).toEqual({ count: 3, description: 'Brakes felt soft' });

    // Closing only reads the fields, so the same screen can go on to show that a different count
    // does replace the rider's text.
    screen.rateUs(4);
    expect(screen.ratingDescription).toBe('Am Happy using it!');
  });

  it('hands back an emptied field as the empty text with the chosen count', async () => {
    const { screen, fakes } = openScreen();
    screen.rateUs(2);
    // An empty text is a valid answer: close passes it on as it stands and doesn't fall back to
    // the text for two stars.
    screen.ratingDescription = '';
    await screen.close();
    expect(fakes.nav.calls.at(-1)?.value).toEqual({ count: 2, description: '' });
  });
});
