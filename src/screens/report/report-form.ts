/** The pieces of a bike report that do not depend on the screen: components, address and position texts. */
import type { DamagedComponent } from '../../backend/report';
import type { Address, LatLng } from '../../platform/ports';

export const COMPONENT_NAMES: readonly DamagedComponent[] = ['Brakes', 'Tyre', 'Stand', 'Mirror', 'Wheel', 'Seat', 'No-QR', 'Lock', 'Battery'];

/** The app's theme colour (not damaged) and the danger colour (damaged). */
export type ComponentColor = 'tarvix' | 'danger';
export const NOT_DAMAGED: ComponentColor = 'tarvix';
export const DAMAGED: ComponentColor = 'danger';

export interface ComponentEntry {
  name: DamagedComponent;
  color: ComponentColor;
}

export function freshComponentList(): ComponentEntry[] {
  return COMPONENT_NAMES.map((name) => ({ name, color: NOT_DAMAGED }));
}

/** The damaged components from the last entry of the list to the first. */
export function damagedComponents(list: readonly ComponentEntry[]): DamagedComponent[] {
  return list.filter((entry) => entry.color === DAMAGED).map((entry) => entry.name).reverse();
}

/** The shortest decimal text that reads back as the same number, never in exponent form. */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign = '', first = '', rest = '', power = '0'] = exponent;
  const digits = first + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  return sign + digits.padEnd(point, '0');
}

export function latLongText(position: LatLng): string {
  return `${shortestDecimal(position.lat)},${shortestDecimal(position.lng)}`;
}

/** The pieces that are present and not empty, each followed by ","; the postal code ends it. */
export function addressText(address: Address | undefined): string {
  if (!address) return '';
  const withComma = [address.subThoroughfare, address.thoroughfare, address.subLocality, address.locality]
    .filter((piece): piece is string => Boolean(piece))
    .map((piece) => `${piece},`)
    .join('');
  return withComma + (address.postalCode ?? '');
}
