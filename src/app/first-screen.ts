import type { KeyValueStore } from '../platform/ports';
import { readAccountInfo, readFlag, StoredKey, type AccountInfo } from '../state';

export type FirstScreen = { name: 'LoginPage' } | { name: 'HomePage'; account: AccountInfo };

/** The start-up choice: the sign-in screen without a stored account or when signed out, else home. */
export async function chooseFirstScreen(store: KeyValueStore): Promise<FirstScreen> {
  const account = await readAccountInfo(store);
  if (!account || (await readFlag(store, StoredKey.signedOut)) === 1) return { name: 'LoginPage' };
  return { name: 'HomePage', account };
}
