/**
 * The street map of the demo area around the fleet's stations: named streets as polylines, a river
 * and a park as outlines. Simulated bikes ride along these streets, and map tiles of the demo area
 * are drawn from the same data, so both always agree.
 *
 * Streets that meet share the very same point, which is how a junction is recognised. Every
 * station stands on a street point.
 */
import { DEMO_CENTRE, offsetByKm, type Position } from '../geo.ts';

export type StreetClass = 'main' | 'side';

export interface Street {
  readonly name: string;
  readonly class: StreetClass;
  /** The street's course, from one end to the other. */
  readonly points: readonly Position[];
}

export interface Area {
  readonly name: string;
  /** A closed outline; the last point joins the first. */
  readonly outline: readonly Position[];
}

export interface StreetMap {
  readonly streets: readonly Street[];
  readonly river: Area;
  readonly park: Area;
}

/** A point given in kilometres north and east of the demo centre. */
type Offset = readonly [north: number, east: number];

const at = ([north, east]: Offset): Position => offsetByKm(DEMO_CENTRE, north, east);

// The stations' own points (the seeded stations stand exactly here).
const KAZ_HUB_KATRAJ: Offset = [0, 0];
const BHARATI_VIDYAPEETH_GATE: Offset = [1.2, 0.4];
const DHANKAWADI_CHOWK: Offset = [-0.9, 1.1];
const BALAJI_NAGAR_CORNER: Offset = [0.5, -1.4];
const PADMAVATI_SQUARE: Offset = [-1.6, -0.6];
const BIBWEWADI_MARKET: Offset = [1.8, -1.0];
const UPPER_INDIRANAGAR: Offset = [-0.3, 2.0];

// Junctions, named by the streets that meet there.
const SATARA_LAKE: Offset = [-0.9, -0.05];
const SATARA_SINHAGAD: Offset = [-1.6, -0.1];
const SATARA_MARKET: Offset = [0.5, 0];
const SATARA_VIDYAPEETH: Offset = [1.2, 0.05];
const SATARA_BIBWEWADI: Offset = [1.8, 0.05];
const KONDHWA_BALAJI: Offset = [0, -1.4];
const KONDHWA_PADMAVATI: Offset = [0, -0.7];
const KONDHWA_DHANKAWADI: Offset = [-0.1, 1.1];
const BIBWEWADI_BALAJI: Offset = [1.8, -1.4];
const BIBWEWADI_PADMAVATI: Offset = [1.8, -0.5];
const BIBWEWADI_VIDYAPEETH: Offset = [1.75, 0.8];
const BIBWEWADI_INDIRANAGAR: Offset = [1.7, 1.6];
const SINHAGAD_BALAJI: Offset = [-1.6, -1.4];
const SINHAGAD_DHANKAWADI: Offset = [-1.52, 1.1];
const SINHAGAD_INDIRANAGAR: Offset = [-1.47, 2.0];
const PADMAVATI_LAKE: Offset = [-0.8, -0.65];
const PADMAVATI_MARKET: Offset = [0.6, -0.7];
const VIDYAPEETH_DHANKAWADI: Offset = [1.2, 1.0];
const VIDYAPEETH_INDIRANAGAR: Offset = [1.2, 1.6];

const street = (name: string, kind: StreetClass, course: readonly Offset[]): Street => ({
  name,
  class: kind,
  points: course.map(at),
});

const area = (name: string, outline: readonly Offset[]): Area => ({ name, outline: outline.map(at) });

export const DEMO_STREETS: StreetMap = {
  streets: [
    street('Satara Road', 'main', [
      [-2.4, -0.15],
      SATARA_SINHAGAD,
      SATARA_LAKE,
      KAZ_HUB_KATRAJ,
      SATARA_MARKET,
      SATARA_VIDYAPEETH,
      SATARA_BIBWEWADI,
      [2.4, 0.1],
    ]),
    street('Katraj Kondhwa Road', 'main', [
      [0.02, -2.2],
      KONDHWA_BALAJI,
      KONDHWA_PADMAVATI,
      KAZ_HUB_KATRAJ,
      [-0.05, 0.6],
      KONDHWA_DHANKAWADI,
      UPPER_INDIRANAGAR,
      [-0.35, 2.4],
    ]),
    street('Bibwewadi Kondhwa Road', 'main', [
      [1.8, -2.2],
      BIBWEWADI_BALAJI,
      BIBWEWADI_MARKET,
      BIBWEWADI_PADMAVATI,
      SATARA_BIBWEWADI,
      BIBWEWADI_VIDYAPEETH,
      BIBWEWADI_INDIRANAGAR,
      [1.65, 2.3],
    ]),
    street('Sinhagad Link Road', 'main', [
      [-1.6, -2.2],
      SINHAGAD_BALAJI,
      PADMAVATI_SQUARE,
      SATARA_SINHAGAD,
      [-1.55, 0.7],
      SINHAGAD_DHANKAWADI,
      SINHAGAD_INDIRANAGAR,
      [-1.45, 2.3],
    ]),
    street('Balaji Nagar Lane', 'side', [SINHAGAD_BALAJI, [-0.7, -1.4], KONDHWA_BALAJI, BALAJI_NAGAR_CORNER, [1.1, -1.4], BIBWEWADI_BALAJI]),
    street('Padmavati Lane', 'side', [PADMAVATI_SQUARE, PADMAVATI_LAKE, KONDHWA_PADMAVATI, PADMAVATI_MARKET, [1.2, -0.6], BIBWEWADI_PADMAVATI]),
    street('Katraj Lake Road', 'side', [SATARA_LAKE, PADMAVATI_LAKE]),
    street('Market Lane', 'side', [SATARA_MARKET, PADMAVATI_MARKET]),
    street('Bharati Vidyapeeth Road', 'side', [SATARA_VIDYAPEETH, BHARATI_VIDYAPEETH_GATE, VIDYAPEETH_DHANKAWADI, VIDYAPEETH_INDIRANAGAR]),
    street('Vidyapeeth Link', 'side', [VIDYAPEETH_DHANKAWADI, BIBWEWADI_VIDYAPEETH]),
    street('Dhankawadi Road', 'side', [SINHAGAD_DHANKAWADI, DHANKAWADI_CHOWK, KONDHWA_DHANKAWADI, [0.5, 1.1], VIDYAPEETH_DHANKAWADI]),
    street('Indiranagar Road', 'side', [
      SINHAGAD_INDIRANAGAR,
      [-0.9, 2.0],
      UPPER_INDIRANAGAR,
      [0.5, 1.7],
      VIDYAPEETH_INDIRANAGAR,
      BIBWEWADI_INDIRANAGAR,
    ]),
  ],
  river: area('Ambil Odha', [
    [2.6, -2.35],
    [1.6, -2.45],
    [0.6, -2.4],
    [-0.4, -2.5],
    [-1.4, -2.45],
    [-2.6, -2.55],
    [-2.6, -2.7],
    [-1.4, -2.6],
    [-0.4, -2.65],
    [0.6, -2.55],
    [1.6, -2.6],
    [2.6, -2.5],
  ]),
  park: area('Katraj Garden', [
    [-0.4, 0.25],
    [-0.45, 0.85],
    [-1.3, 0.85],
    [-1.3, 0.3],
  ]),
};
