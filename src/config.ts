/** The operator's settings, read from config.json beside index.html before anything else starts. */

export const SETTING_KEYS = [
  'backendBaseUrl',
  'smsGatewayBaseUrl',
  'smsAuthKey',
  'checkoutKeyId',
  'checkoutLogoUrl',
  'checkoutMode',
  'pushSenderId',
  'supportPhone',
  'websiteUrl',
  'ridersAgreementUrl',
  'mapsUrl',
  'chatUrl',
  'bluetoothBridgeUrl',
  'geocoderUrl',
  'mapTilesUrl',
] as const;

export type SettingKey = (typeof SETTING_KEYS)[number];

/** Settings an operator may leave out, with the value they then take. */
export const OPTIONAL_SETTINGS = {
  /** How long a backend request may wait for its whole reply before it counts as failed. */
  requestTimeoutSeconds: '20',
} as const;

export type OptionalSettingKey = keyof typeof OPTIONAL_SETTINGS;
export type Settings = Readonly<Record<SettingKey | OptionalSettingKey, string>>;

/** The request time limit of the settings, in milliseconds. */
export function requestTimeoutMs(settings: Settings): number {
  return Number(settings.requestTimeoutSeconds) * 1000;
}

const isPositiveNumber = (text: string): boolean => /^\d+(\.\d+)?$/.test(text) && Number(text) > 0;

export const CONFIG_FILE = 'config.json';

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

/** Checks that every setting is present and a text; names what is wrong otherwise. */
export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError(`${CONFIG_FILE} must hold one JSON object.`);
  }
  const record = raw as Record<string, unknown>;
  const problems = SETTING_KEYS.filter((key) => typeof record[key] !== 'string');
  if (problems.length > 0) {
    throw new ConfigError(`${CONFIG_FILE} lacks these settings, or they are not texts: ${problems.join(', ')}.`);
  }
  const settings = {} as Record<SettingKey | OptionalSettingKey, string>;
  for (const key of SETTING_KEYS) {
    const value = record[key] as string;
    // Addresses are joined with paths, so a trailing slash would double up.
    settings[key] = key.endsWith('Url') ? value.replace(/\/+$/, '') : value;
  }
  const timeout = record.requestTimeoutSeconds ?? OPTIONAL_SETTINGS.requestTimeoutSeconds;
  if (typeof timeout !== 'string' || !isPositiveNumber(timeout)) {
    throw new ConfigError(`${CONFIG_FILE}: requestTimeoutSeconds must be a text holding a number of seconds above 0.`);
  }
  settings.requestTimeoutSeconds = timeout;
  return settings;
}

/** Fetches and checks config.json; every failure becomes a ConfigError naming the file. */
export async function loadSettings(fetchFn: typeof fetch, url: string = CONFIG_FILE): Promise<Settings> {
  let response: Response;
  try {
    response = await fetchFn(url, { cache: 'no-store' });
  } catch (error) {
    throw new ConfigError(`${CONFIG_FILE} could not be loaded: ${error instanceof Error ? error.message : String(error)}.`);
  }
  if (!response.ok) {
    throw new ConfigError(`${CONFIG_FILE} could not be loaded: the server answered ${response.status}.`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(await response.text());
  } catch {
    throw new ConfigError(`${CONFIG_FILE} is not valid JSON.`);
  }
  return parseSettings(raw);
}
