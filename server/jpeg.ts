/**
 * A structural check that a file is a whole JPEG picture: it walks the marker segments from the
 * start-of-image marker through the frame header and the scans to the end-of-image marker, so a
 * file that only starts like a JPEG, is cut short or has no picture in it is refused.
 */

const MARKER = 0xff;
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const TEM = 0x01;

/** Start-of-frame markers (baseline, extended, progressive, lossless, arithmetic): C0–CF except DHT, JPG and DAC. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** Markers that stand alone, without a length: the restart markers and TEM. */
function isStandalone(marker: number): boolean {
  return (marker >= 0xd0 && marker <= 0xd7) || marker === TEM;
}

function readUint16(content: Uint8Array, offset: number): number {
  return ((content[offset] ?? 0) << 8) | (content[offset + 1] ?? 0);
}

/** A frame header: precision, height, width, then three bytes for each of 1 to 4 components. */
function isValidFrame(content: Uint8Array, start: number, length: number): boolean {
  if (length < 11) return false;
  const width = readUint16(content, start + 3);
  const components = content[start + 5] ?? 0;
  return width > 0 && components >= 1 && components <= 4 && length === 8 + 3 * components;
}

/** A scan header: 1 to 4 components, each named by two bytes, then three bytes of spectral selection. */
function isValidScanHeader(content: Uint8Array, start: number, length: number): boolean {
  const components = content[start] ?? 0;
  return components >= 1 && components <= 4 && length === 6 + 2 * components;
}

/**
 * The offset of the marker that ends the entropy-coded data starting at `offset`: the first 0xFF
 * that is followed neither by a stuffed 0x00 nor by a restart marker. -1 when the data runs out.
 */
function endOfEntropyData(content: Uint8Array, offset: number): number {
  for (let index = offset; index < content.length - 1; index += 1) {
    if (content[index] !== MARKER) continue;
    const next = content[index + 1] ?? 0;
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === MARKER) continue;
    return index;
  }
  return -1;
}

/**
 * True when `content` is a complete JPEG: SOI, segments whose lengths fit the file, at least one
 * quantisation table, a valid frame header before the first scan, at least one scan, and EOI.
 * Bytes after EOI are allowed, as cameras append them.
 */
export function isCompleteJpeg(content: Uint8Array): boolean {
  if (content.length < 4 || content[0] !== MARKER || content[1] !== SOI) return false;
  let offset = 2;
  let frame = false;
  let tables = false;
  let scans = 0;
  while (offset < content.length) {
    if (content[offset] !== MARKER) return false;
    // Any number of fill bytes may come before a marker.
    while (content[offset] === MARKER) offset += 1;
    const marker = content[offset];
    if (marker === undefined || marker === 0x00 || marker === SOI) return false;
    offset += 1;
    if (marker === EOI) return frame && tables && scans > 0;
    if (isStandalone(marker)) continue;
    const length = readUint16(content, offset);
    if (length < 2 || offset + length > content.length) return false;
    const body = offset + 2;
    if (isStartOfFrame(marker)) {
      if (frame || !isValidFrame(content, body, length)) return false;
      frame = true;
    } else if (marker === DQT) {
      tables = true;
    } else if (marker === SOS) {
      if (!frame || !isValidScanHeader(content, body, length)) return false;
      scans += 1;
      const next = endOfEntropyData(content, offset + length);
      if (next < 0) return false;
      offset = next;
      continue;
    }
    offset += length;
  }
  return false;
}
