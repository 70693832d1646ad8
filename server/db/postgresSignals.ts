import pg from 'pg';
import type { Watch } from './sql.ts';

/**
 * The channel of the topic in `parameter`, in the connection's schema: one database may hold the
 * stores of several schemas, and PostgreSQL's channels are shared by the whole database.
 */
export const channelOf = (parameter: string): string => `'kaz_' || ${parameter} || '_' || to_hex(hashtext(COALESCE(current_schema(), '')))`;

/** How long a lost listening connection waits before it connects again. */
const RECONNECT_MS = 1000;

export interface Signals {
  watch(topic: string, onSignal: () => void): Watch;
  /** Calls this process's watchers of `topic` at once, for a change it has just committed. */
  signalled(topic: string): void;
  close(): Promise<void>;
}

interface Watcher {
  topic: string;
  onSignal: () => void;
}

/**
 * Signals over one connection of its own that LISTENs to the channels of the topics watched, opened
 * at the first watch. While it is down, no watch is listening; it connects again after
 * RECONNECT_MS, and every watcher is called when it goes down and once it listens again.
 */
export function postgresSignals(url: string): Signals {
  const watchers: Watcher[] = [];
  /** Channel by topic, of the topics this connection listens to. */
  const listened = new Map<string, string>();
  let client: pg.Client | undefined;
  let connecting: Promise<void> | undefined;
  let retry: NodeJS.Timeout | undefined;
  let closed = false;

  const call = (topic?: string) => {
    for (const watcher of watchers) if (topic === undefined || watcher.topic === topic) watcher.onSignal();
  };

  const listenTo = async (on: pg.Client, topic: string): Promise<void> => {
    const { rows } = await on.query<{ channel: string }>(`SELECT ${channelOf('$1')} AS channel`, [topic]);
    const channel = rows[0]?.channel;
    if (channel === undefined) throw new Error('PostgreSQL named no channel');
    await on.query(`LISTEN ${on.escapeIdentifier(channel)}`);
    if (client === on) listened.set(topic, channel);
  };

  const lost = (on: pg.Client) => {
    if (client !== on) return;
    client = undefined;
    listened.clear();
    on.removeAllListeners('notification');
    void on.end().catch(() => undefined);
    call();
    if (!closed) retry = setTimeout(connect, RECONNECT_MS);
  };

  function connect(): void {
    retry = undefined;
    const on = new pg.Client({ connectionString: url });
    client = on;
    on.on('notification', (message) => {
      for (const [topic, channel] of listened) if (channel === message.channel) call(topic);
    });
    on.on('error', () => lost(on));
    on.on('end', () => lost(on));
    connecting = on
      .connect()
      .then(async () => {
        for (const topic of new Set(watchers.map((watcher) => watcher.topic))) await listenTo(on, topic);
        // Changes made while no one listened went unsignalled.
        call();
      })
      .catch(() => lost(on));
  }

  return {
    watch(topic, onSignal) {
      watchers.push({ topic, onSignal });
      if (!client && !retry && !closed) connect();
      else if (client && !listened.has(topic)) {
        const on = client;
        // A topic watched once the connection is up is listened to after the others.
        void connecting?.then(() => (client === on && !listened.has(topic) ? listenTo(on, topic).then(() => call(topic)) : undefined)).catch(() => lost(on));
      }
      return {
        get listening() {
          return listened.has(topic);
        },
      };
    },
    signalled: (topic) => call(topic),
    async close() {
      closed = true;
      clearTimeout(retry);
      const on = client;
      client = undefined;
      listened.clear();
      if (on) {
        on.removeAllListeners();
        // An error of a connection being closed is no news.
        on.on('error', () => undefined);
        await on.end().catch(() => undefined);
      }
    },
  };
}
