/*
 * Checks how settings are validated and loaded, without a network: parseSettings gets plain
 * values, and loadSettings gets a fake fetch with a prepared answer. Cases that need a valid file
 * start from one complete record and change only what they test.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadSettings, OPTIONAL_SETTINGS, parseSettings, requestTimeoutMs, SETTING_KEYS } from './config';

/**
 * Holds the required keys only, so requestTimeoutSeconds takes its default unless a test adds it.
 */
const complete = Object.fromEntries(SETTING_KEYS.map((key) => [key, `value-${key}`]));

/**
 * The body of a Response can be read once, so each fake serves a single load.
 */
function fetchAnswering(response: Response | Error): typeof fetch {
  return async () => {
    if (response instanceof Error) throw response;
    return response;
  };
}

describe('settings', () => {
  it('reads every key as text and drops trailing slashes of addresses', () => {
    const settings = parseSettings({ ...complete, backendBaseUrl: 'http://host:8100/', mapTilesUrl: '' });
    expect(settings.backendBaseUrl).toBe('http://host:8100');
    expect(settings.mapTilesUrl).toBe('');
    expect(settings.smsAuthKey).toBe('value-smsAuthKey');
  });

  it('names the missing or mistyped settings', () => {
    const { supportPhone: _dropped, ...withoutPhone } = complete;
    // The names come out in the order of SETTING_KEYS, supportPhone before chatUrl, and the
    // pattern relies on that.
    expect(() => parseSettings({ ...withoutPhone, chatUrl: 5 })).toThrow(/supportPhone, chatUrl/);
    expect(() => parseSettings([])).toThrow(ConfigError);
  });

  it.each([
    ['no reply', new Error('connection refused'), /config\.json could not be loaded: connection refused/],
    ['a 404', new Response('nope', { status: 404 }), /config\.json could not be loaded: the server answered 404/],
    ['a body that is not JSON', new Response('<html>', { status: 200 }), /config\.json is not valid JSON/],
  ])('turns %s into one error naming config.json', async (_case, response, message) => {
    await expect(loadSettings(fetchAnswering(response))).rejects.toThrow(message);
  });

  it('loads a complete file', async () => {
    const settings = await loadSettings(fetchAnswering(new Response(JSON.stringify(complete))));
    expect(Object.keys(settings).sort()).toEqual([...SETTING_KEYS, ...Object.keys(OPTIONAL_SETTINGS)].sort());
  });

  it.each([
    ['absent, the default of 20 seconds', undefined, 20_000],
    ['given, that many seconds', '7.5', 7_500],
  ])('takes the request time limit %s', (_case, value, ms) => {
    const settings = parseSettings(value === undefined ? complete : { ...complete, requestTimeoutSeconds: value });
    expect(requestTimeoutMs(settings)).toBe(ms);
  });

  // '0' matches the digit pattern but fails the check for a value above 0; the number 20 is
  // refused because only a text is accepted.
  it.each([['0'], ['-3'], ['soon'], [20]])('refuses the request time limit %j, naming it', (value) => {
    expect(() => parseSettings({ ...complete, requestTimeoutSeconds: value })).toThrow(/requestTimeoutSeconds/);
  });
});
