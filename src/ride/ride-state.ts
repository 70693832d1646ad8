/** The home screen's ride state as the ride's flows read and change it. */
import type { AccountInfo } from '../state';
import type { Busy } from '../ui';
import type { RideInfo } from './ride-figures';

export type Flag = 0 | 1;

/**
 * The card over the map and the ride it stands for. The flows are handed the screen's reactive
 * proxy, so what they change reaches the layout.
 */
export interface RideScreenState {
  RideInfo: RideInfo;
  /** 1: the book-ride card is shown. */
  bookRideButton: Flag;
  /** 1: the ride card is shown. */
  bikeDataCard: Flag;
  /** The bike's last reported state: 1 on, 0 off. */
  readonly currentBikeActiveStatus: Flag;
  readonly AccountInfo: AccountInfo;
  /** While END's stopRide, or the check of its outcome with the backend, is outstanding. */
  readonly ending: Busy;
}
