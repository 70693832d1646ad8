import { describe, expect, it } from 'vitest';
import { environmentSettings } from './environment.ts';

describe('environmentSettings', () => {
  it('defaults: no other origins, loopback hosts, the demo on, a quota of 1 GiB with 20 MiB a rider, 256 connections an address', () => {
    expect(environmentSettings({})).toEqual({
      allowedOrigins: [],
      publicHosts: undefined,
      demo: true,
      uploadQuotaBytes: 1024 * 1024 * 1024,
      uploadShareBytes: 20 * 1024 * 1024,
      connectionsPerAddress: 256,
      databaseUrl: undefined,
      databasePoolSize: 5,
    });
  });

  it('reads lists, flags and sizes as an operator writes them', () => {
    expect(
      environmentSettings({
        KAZ_ALLOWED_ORIGINS: ' HTTP://LocalHost:5173/ , capacitor://localhost,',
        KAZ_PUBLIC_HOSTS: 'Kaz.Example.com, kaz.example.com:8443',
        KAZ_DEMO: 'off',
        KAZ_UPLOAD_QUOTA_MB: '0.5',
        KAZ_UPLOAD_SHARE_MB: '0.25',
        KAZ_CONNECTIONS_PER_ADDRESS: ' 2000 ',
        KAZ_DATABASE_URL: ' postgresql://kaz:secret@db.internal:5432/kaz ',
        KAZ_DATABASE_POOL_SIZE: '12',
      }),
    ).toEqual({
      allowedOrigins: ['http://localhost:5173', 'capacitor://localhost'],
      publicHosts: ['kaz.example.com', 'kaz.example.com:8443'],
      demo: false,
      uploadQuotaBytes: 512 * 1024,
      uploadShareBytes: 256 * 1024,
      connectionsPerAddress: 2000,
      databaseUrl: 'postgresql://kaz:secret@db.internal:5432/kaz',
      databasePoolSize: 12,
    });
  });

  it.each([
    [{ KAZ_ALLOWED_ORIGINS: 'not an origin' }, 'KAZ_ALLOWED_ORIGINS: "not an origin" is not an origin'],
    [{ KAZ_DEMO: 'maybe' }, 'KAZ_DEMO must be on or off, not "maybe"'],
    [{ KAZ_UPLOAD_QUOTA_MB: '-1' }, 'KAZ_UPLOAD_QUOTA_MB must be a positive number of megabytes'],
    [{ KAZ_UPLOAD_QUOTA_MB: 'lots' }, 'KAZ_UPLOAD_QUOTA_MB must be a positive number of megabytes'],
    [{ KAZ_UPLOAD_SHARE_MB: '0' }, 'KAZ_UPLOAD_SHARE_MB must be a positive number of megabytes'],
    [{ KAZ_CONNECTIONS_PER_ADDRESS: '1.5' }, 'KAZ_CONNECTIONS_PER_ADDRESS must be a whole number above 0, not "1.5"'],
    [{ KAZ_DATABASE_POOL_SIZE: '0' }, 'KAZ_DATABASE_POOL_SIZE must be a whole number above 0, not "0"'],
  ])('refuses %j with a message that names the setting', (env, message) => {
    expect(() => environmentSettings(env)).toThrow(message);
  });

  it.each(['mysql://kaz:s3cret@db/kaz', 'kaz:s3cret@db/kaz', 'postgres://'])('refuses KAZ_DATABASE_URL %j without repeating it, password and all', (url) => {
    expect(() => environmentSettings({ KAZ_DATABASE_URL: url })).toThrow(/^KAZ_DATABASE_URL must be a postgres:\/\/ URL$/);
  });
});
