/**
 * The command frame a rider's phone writes to a bike's module: "~EV", the bike id, the module's
 * twelve hexadecimal address characters, then "AC" (switch on) or "DC" (switch off). No separator,
 * no line end.
 */
export type RelayCommand = 'AC' | 'DC';

export interface RelayFrame {
  bikeId: string;
  /** Twelve hexadecimal characters, in the case they were sent. */
  address: string;
  command: RelayCommand;
}

/** Frames are a few dozen characters; anything much longer is not one. */
export const MAX_FRAME_LENGTH = 128;

// The address has a fixed length at the end, so the bike id is everything between header and address.
const FRAME = /^~EV([\x21-\x7e]+)([0-9A-Fa-f]{12})(AC|DC)$/;

export function parseFrame(text: string): RelayFrame | undefined {
  if (text.length > MAX_FRAME_LENGTH) return undefined;
  const match = FRAME.exec(text);
  if (!match) return undefined;
  const [, bikeId, address, command] = match as unknown as [string, string, string, RelayCommand];
  return { bikeId, address, command };
}

/** The frame's address form of a colon-separated hardware address. */
export function frameAddressOf(bleAddress: string): string {
  return bleAddress.split(':').join('').toUpperCase();
}
