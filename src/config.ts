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
export type Settings = Readonly<Record<SettingKey, string>>;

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
  const settings = {} as Record<SettingKey, string>;
  for (const key of SETTING_KEYS) {
    const value = record[key] as string;
    // Addresses are joined with paths, so a trailing slash would double up.
    settings[key] = key.endsWith('Url') ? value.replace(/\/+$/, '') : value;
  }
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
