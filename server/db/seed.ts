/*
 * Fills a new store with demo content as one step of the migration list, writing through the
 * transaction it is handed. Station positions are worked out first, in memory, because the station
 * rows and the bikes placed around them both use them. The help and tariff texts follow, each
 * parent row before its children, since the children's foreign keys point at it. The step runs
 * once per store, so later edits to these constants don't reach a store already seeded.
 */
import { DEMO_CENTRE, offsetByKm } from '../geo.ts';
import type { Sql } from './sql.ts';

/** Stations around the demo centre: name and offset in kilometres (north, east). */
const STATIONS: readonly [string, number, number][] = [
  ['Kaz Hub Katraj', 0, 0],
  ['Bharati Vidyapeeth Gate', 1.2, 0.4],
  ['Dhankawadi Chowk', -0.9, 1.1],
  ['Balaji Nagar Corner', 0.5, -1.4],
  ['Padmavati Square', -1.6, -0.6],
  ['Bibwewadi Market', 1.8, -1.0],
  ['Upper Indiranagar', -0.3, 2.0],
];

/**
 * With seven stations, 42 bikes make six per station.
 */
const BIKE_COUNT = 42;
/**
 * Numbers run from 1001 to 1042, which keeps them at the four digits the help text tells riders to
 * type.
 */
const FIRST_BIKE_ID = 1001;

/** Small deterministic jitter, so that the seeded fleet is the same on every machine. */
function jitter(index: number, salt: number): number {
  // Subtracting the floor leaves a fraction from 0 up to 1, for negative x too (-2.3 gives 0.7),
  // so the result lies from -0.5 up to 0.5. The salt gives one bike separate values for north,
  // east and range.
  const x = Math.sin(index * 12.9898 + salt * 78.233) * 43758.5453;
  return x - Math.floor(x) - 0.5;
}

/**
 * Gives two digits only for 0 to 255, so callers pass single bytes; 3 becomes "03".
 */
function hexPair(value: number): string {
  return value.toString(16).toUpperCase().padStart(2, '0');
}

const FAQ: readonly { title: string; icon: string; questions: [string, string][] }[] = [
  {
    title: 'Getting started',
    icon: 'rocket-outline',
    questions: [
      ['How do I sign in?', 'Type your ten-digit mobile number and the four-digit code that reaches you by SMS. A new number is registered on the spot.'],
      ['Why do I need an identity document?', 'Riding needs a verified rider. Upload a photo of your government identity document under Settings once.'],
    ],
  },
  {
    title: 'Rides',
    icon: 'bicycle-outline',
    questions: [
      ['How do I unlock a bike?', 'Tap UNLOCK, scan the QR code on the bike or type its four-digit number, then choose your ride options.'],
      ['Can I pause a ride?', 'Yes. PAUSE TRIP switches the bike off and keeps it reserved for you; RESUME TRIP switches it on again. The ride time keeps running.'],
      ['Where can I end my ride?', 'At any Kaz station. The app checks that you are near one before the ride ends.'],
    ],
  },
  {
    title: 'Payments',
    icon: 'card-outline',
    questions: [
      ['What does a ride cost?', 'A per-minute ride costs ₹1 for every started minute. A per-day ride costs ₹199 for a day of 12 hours, paid in advance.'],
      ['How do I pay a per-minute ride?', 'After the ride, open HISTORY and tap the pay button of the ride.'],
    ],
  },
  {
    title: 'Safety and support',
    icon: 'shield-checkmark-outline',
    questions: [
      ['What if the bike is damaged?', 'Report it from the home screen with a photo. Do not ride a damaged bike.'],
      ['How do I reach support?', 'Use the support call on the home screen or the chat link on this page.'],
    ],
  },
];

/**
 * Lines are stored with their markup as written. The prices are plain text, not derived from
 * PER_DAY_CHARGE, so a change of price there leaves them as they are.
 */
const TARIFF: readonly { title: string; icon: string; color: string; lines: string[] }[] = [
  {
    title: 'Per minute',
    icon: 'time-outline',
    color: '#f5a623',
    lines: ['<b>₹1</b> per minute', 'Every started minute counts', 'Pay after the ride<br>from your ride history'],
  },
  {
    title: 'Per day',
    icon: 'sunny-outline',
    color: '#27ae60',
    lines: [
      '<b>₹199</b> per day of <b>12 hours</b>',
      'Prepaid when you book the ride',
      'Each further started 12 hours: <b>₹199</b>',
      'Collect the charger and a spare battery<br>at the nearest charging station',
    ],
  },
  {
    title: 'Seating',
    icon: 'people-outline',
    color: '#2f80ed',
    lines: ['Single or double seating<br>at the same price', 'Double seating uses the battery faster'],
  },
];

/** The demo area: stations and a fleet around the centre, and the content screens' texts. */
export async function seedDemoData(tx: Sql): Promise<void> {
  const stationPositions = STATIONS.map(([, north, east]) => offsetByKm(DEMO_CENTRE, north, east));
  for (const [index, [name]] of STATIONS.entries()) {
    const position = stationPositions[index] ?? DEMO_CENTRE;
    await tx.run('INSERT INTO stations (station_id, name, lat, lng) VALUES (?, ?, ?, ?)', [index + 1, name, position.lat, position.lng]);
  }

  for (let index = 0; index < BIKE_COUNT; index += 1) {
    // Bikes go round the stations in turn: index 8 belongs to the second one. The fallback would
    // matter only if the station list were empty.
    const home = stationPositions[index % stationPositions.length] ?? DEMO_CENTRE;
    // Moves the bike at most 0.06 km, about 60 m, along each axis.
    const position = offsetByKm(home, jitter(index, 1) * 0.12, jitter(index, 2) * 0.12);
    const bikeNumber = FIRST_BIKE_ID + index;
    // The last two bytes are the bike number, which keeps the addresses unique as the column
    // demands: 1001 is 0x03E9 and ends in 03:E9.
    const bleAddress = ['98', 'D3', '31', 'F5', hexPair(bikeNumber >> 8), hexPair(bikeNumber & 0xff)].join(':');
    // The sum in brackets runs from 0 up to 1, so the range is a whole number from 25 to 60 km.
    const remainingKm = Math.round(25 + (jitter(index, 3) + 0.5) * 35);
    // Indexes 6, 13 and so on up to 41 start as unavailable, six bikes in all.
    const available = index % 7 === 6 ? 0 : 1;
    // The relay column is missing here because a later migration adds it, with a default of 0;
    // naming it now would fail.
    await tx.run('INSERT INTO bikes (bike_id, ble_address, lat, lng, remaining_km, is_available) VALUES (?, ?, ?, ?, ?, ?)', [
      String(bikeNumber),
      bleAddress,
      position.lat,
      position.lng,
      remainingKm,
      available,
    ]);
  }

  for (const [sectionIndex, entry] of FAQ.entries()) {
    await tx.run('INSERT INTO faq_sections (position, title, icon) VALUES (?, ?, ?)', [sectionIndex, entry.title, entry.icon]);
    // Question positions restart at 0 in each section; the primary key pairs them with the
    // section's position.
    for (const [index, [title, answer]] of entry.questions.entries()) {
      await tx.run('INSERT INTO faq_questions (section_position, position, title, answer) VALUES (?, ?, ?, ?)', [sectionIndex, index, title, answer]);
    }
  }

  for (const [cardIndex, entry] of TARIFF.entries()) {
    await tx.run('INSERT INTO tariff_cards (position, title, icon, color) VALUES (?, ?, ?, ?)', [cardIndex, entry.title, entry.icon, entry.color]);
    for (const [index, text] of entry.lines.entries()) {
      await tx.run('INSERT INTO tariff_lines (card_position, position, line) VALUES (?, ?, ?)', [cardIndex, index, text]);
    }
  }
}
