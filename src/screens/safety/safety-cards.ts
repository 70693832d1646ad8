/** The safety guidelines shown on the safety screen; all fixed in the app. */
export interface SafetyCard {
  picture: string;
  heading: string;
  /** A line shown in bold before the text. */
  lead?: string;
  text: string;
}

export const SAFETY_INTRODUCTION =
  'Please follow every rule below, for your own safety and to keep clear of legal action later. For the full terms, take a look at our riders agreement:';

// The third card shows picture 4 and the fourth card picture 3.
export const SAFETY_CARDS: readonly SafetyCard[] = [
  {
    picture: 'assets/imgs/safety/1.jpg',
    heading: 'OVERTAKING VEHICLES',
    text: 'Do not overtake: with a speed limit of 35-40 kmph and a gentle pick-up, a Kaz bike cannot pass other vehicles safely, and trying to can easily end in an accident.',
  },
  {
    picture: 'assets/imgs/safety/2.jpg',
    heading: 'PARKING WARNING',
    text: 'Always leave the vehicle at a lawful parking spot, never on private property, inside a locked area or anywhere else that is not open to the public.',
  },
  {
    picture: 'assets/imgs/safety/4.jpg',
    heading: 'TRAFFIC RULES',
    text: 'Obey every law that applies to your ride, from traffic, pedestrian and parking rules to the rules for charging and electric vehicles, and wear a helmet wherever the law asks for one.',
  },
  {
    picture: 'assets/imgs/safety/3.jpg',
    heading: 'HEAVY OBJECT',
    lead: 'Vehicle Max Weight - 160kgs. ',
    text: 'Carrying more than this can seriously damage the electrical system. Never hang or place heavy objects on the handlebar.',
  },
];
