/**
 * The markup of the map's information windows. Every value in them comes from the backend, so each
 * is escaped here, where the markup is built: a name like `<img onerror=…>` is shown as those characters.
 */
import { batteryFull, flash } from 'ionicons/icons';
import type { Id } from '../backend/ids';
import type { Station } from '../backend/fleet';
import type { LatLng } from '../platform/ports';
import { decimalProduct, plainDecimal } from './decimal-text';

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The text as markup that shows exactly these characters, in content and in quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** An Ionicons picture in the given colour, as a decorative image. */
function icon(picture: string, colour: string): string {
  // In a data address "#" would start the fragment, so the colour's is written %23.
  const tinted = picture.replace('<svg ', `<svg fill='${colour.replace('#', '%23')}' `);
  return `<img class="info-icon" src="${escapeHtml(tinted)}" alt="" aria-hidden="true">`;
}

function idText(id: Id | undefined): string {
  if (id === undefined) return '';
  return typeof id === 'number' ? plainDecimal(id) : id;
}

/** "12- Central": the station's id, a dash and its name. */
export function stationTitle(station: Pick<Station, 'stationId' | 'stationName'>): string {
  return `${idText(station.stationId)}- ${station.stationName}`;
}

/** The directions page of the web map service, from the rider to the station. */
export function directionsUrl(mapsUrl: string, from: LatLng, to: LatLng): string {
  const point = (position: LatLng) => `${plainDecimal(position.lat)},${plainDecimal(position.lng)}`;
  return `${mapsUrl}/maps?saddr=${point(from)}&daddr=${point(to)}`;
}

/** Shown where the link would be while the rider's position is not known. */
export const NO_POSITION_TEXT = 'Tap LOCATE for directions';

export function stationWindow(station: Station, rider: LatLng | undefined, mapsUrl: string): string {
  const directions = rider
    ? `<a class="info-half info-link" href="${escapeHtml(directionsUrl(mapsUrl, rider, station))}" target="_top">Get Directions</a>`
    : `<span class="info-half info-note">${NO_POSITION_TEXT}</span>`;
  return (
    `<div class="info-window station-window">` +
    `<h2 class="info-title">${escapeHtml(stationTitle(station))}</h2>` +
    `<div class="info-row"><span class="info-half">${icon(flash, '#f5a623')}Charger</span>${directions}</div>` +
    `</div>`
  );
}

export interface BikeWindowRecord {
  bikeId?: Id;
  remainingKm?: number;
}

/** The battery figure: the range times the multiplier, written exactly ("" without a range). */
export function batteryFigure(remainingKm: number | undefined, multiplier: number): string {
  return remainingKm === undefined ? '' : decimalProduct(remainingKm, multiplier);
}

export function bikeWindow(bike: BikeWindowRecord, multiplier: number): string {
  const range = bike.remainingKm === undefined ? '' : plainDecimal(bike.remainingKm);
  return (
    `<div class="info-window bike-window">` +
    `<h2 class="info-title">${escapeHtml(idText(bike.bikeId))}</h2>` +
    `<div class="info-row">` +
    `<span class="info-half">${icon(batteryFull, '#27ae60')}${escapeHtml(batteryFigure(bike.remainingKm, multiplier))}% Battery</span>` +
    `<span class="info-half">${escapeHtml(range)} Kms Range</span>` +
    `</div></div>`
  );
}
