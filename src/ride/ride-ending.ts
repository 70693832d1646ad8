/** What END TRIP shows the rider: the question before the end, and the bill after it. */
import type { StopRideReply } from '../backend/ride';
import type { Overlays } from '../platform/ports';
import { showAlertWithActions } from '../ui';

const END_RIDE_TITLE = 'End Ride?';
const END_RIDE_TEXT = 'Do you really want to End Ride? You can always pause ride and reserve bike.';

export type EndAnswer = 'pause' | 'end';

/** "Pause" or "End"; closing the alert otherwise answers nothing. */
export function askToEndRide(overlays: Overlays, answer: (choice: EndAnswer) => void): void {
  void showAlertWithActions(overlays, END_RIDE_TITLE, END_RIDE_TEXT, [
    { text: 'Pause', handler: () => answer('pause') },
    { text: 'End', handler: () => answer('end') },
  ]);
}

/** The bill's text, naming the coupon when one was applied. */
export function billText({ response, coupon }: StopRideReply): string {
  return coupon !== '' ? `After applying, ${coupon} coupon. Your final amount is ₹${response}` : `Your final amount is ₹${response}`;
}
