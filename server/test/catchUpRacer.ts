/**
 * One of two processes that work out the same ride's travel at the same moments, for the test of
 * claimed catch-ups. Arguments: the store (a SQLite file or a postgres:// URL), the ride's start
 * time, the wall-clock moment at which to begin (so that both begin together), the number of steps
 * and the bike.
 */
import { openStore } from '../db/store.ts';

const [location, startText, beginText, stepsText, bikeId] = process.argv.slice(2);
if (!location || !startText || !beginText || !stepsText || !bikeId) throw new Error('usage: catchUpRacer <store> <start> <begin> <steps> <bike>');
const start = Number(startText);
const store = await openStore(location, () => start, 1);
while (Date.now() < Number(beginText));
for (let step = 1; step <= Number(stepsText); step += 1) {
  const until = start + step * 1000;
  if (step % 2 === 0) await store.travel.catchUpAll(until, 0);
  else await store.travel.advanceBike(bikeId, until);
}
await store.close();
