/** The riding instructions, one slide each; all fixed in the app. */
export interface HowToRideSlide {
  heading: string;
  picture: string;
  text: string;
}

/**
 * The array order is the order the test expects. Positions passed to goToSlide count from 0, so
 * position 2 means 'Park and Pay', and inserting an entry shifts the positions after it.
 */
export const HOW_TO_RIDE_SLIDES: readonly HowToRideSlide[] = [
  {
    heading: 'Locate and Unlock',
    picture: 'assets/imgs/howtoride/1060.png',
    text: 'Find a KAZ near you and tap the Ride button to unlock.',
  },
  {
    heading: 'Ride Safe',
    picture: 'assets/imgs/howtoride/1069.png',
    text: 'Your safety comes first and so Wear helmet, Follow Traffic rules and Do not Overload the bike.',
  },
  {
    heading: 'Park and Pay',
    picture: 'assets/imgs/howtoride/1067.png',
    text: 'After using bike, park back to the nearest station and pay the fare using app.',
  },
];
