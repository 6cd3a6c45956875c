// What the client knows before any screen runs: service bases, build flags, identity, time-outs.

import { parseZone, type ZoneOffset } from './platformTime';

export interface ServiceSet {
  API_ADMIN: string;
  API_HWAPI: string;
}

export type SetName = 'development' | 'production' | 'production2';

const PRODUCTION: ServiceSet = {
  API_ADMIN: 'https://admin.vorenka.example/admin',
  API_HWAPI: 'https://hwapi.vorenka.example/hwapi',
};

export const configSets: Readonly<Record<SetName, ServiceSet>> = {
  development: { API_ADMIN: 'http://127.0.0.1:8080/admin', API_HWAPI: 'http://127.0.0.1:8080/hwapi' },
  production: PRODUCTION,
  production2: { ...PRODUCTION },
};

/** The development set runs against the local sandbox with the envelope and two-gun charging on. */
const flagDefaults: Record<SetName, { ENABLE_ENCRYPT: boolean; ENABLE_DOUBLE: boolean }> = {
  development: { ENABLE_ENCRYPT: true, ENABLE_DOUBLE: true },
  production: { ENABLE_ENCRYPT: true, ENABLE_DOUBLE: false },
  production2: { ENABLE_ENCRYPT: true, ENABLE_DOUBLE: false },
};

export const appIdentity = { name: 'Vorenka', versionName: '1.0.0', versionCode: '100' } as const;

export const windowDefaults = {
  orientation: 'portrait',
  navigationBarTitleText: 'Vorenka',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  personCenterBarColor: '#E8F1FF',
} as const;

/** Defaults of the host's network calls, in milliseconds. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const;
export const GET_TIMEOUT = 60000;
export const POST_TIMEOUT = 1000000;

export interface Config extends ServiceSet {
  set: SetName;
  ENABLE_ENCRYPT: boolean;
  ENABLE_DOUBLE: boolean;
  appid: string;
  /** Service-notification templates the charge confirmation asks consent for. */
  templateIds: string[];
  mapKey: string;
  /** The guide's five pictures, when the operator ships its own; empty for the client's. */
  guideImages: string[];
  /** The zone of the platform's date-times, which carry none. */
  platformZone: ZoneOffset;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Build settings by name, as the build's environment holds them. */
export type BuildEnv = Record<string, string | boolean | undefined>;

function flag(env: BuildEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === true || raw === 'true') return true;
  if (raw === false || raw === 'false') return false;
  throw new ConfigError(`Build setting ${name} must be "true" or "false", not "${String(raw)}".`);
}

function setting(env: BuildEnv, name: string, fallback: string): string {
  const raw = env[name];
  return typeof raw === 'string' && raw !== '' ? raw : fallback;
}

function list(env: BuildEnv, name: string): string[] {
  return setting(env, name, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function baseUrl(env: BuildEnv, name: string, fallback: string): string {
  const value = setting(env, name, fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+/.test(value)) {
    throw new ConfigError(`Build setting ${name} must be an http or https address, not "${value}".`);
  }
  return value;
}

/** China Standard Time, where the platform runs. */
export const DEFAULT_PLATFORM_ZONE = '+08:00';

function zone(env: BuildEnv, name: string, fallback: string): ZoneOffset {
  const value = setting(env, name, fallback);
  const offset = parseZone(value);
  if (offset === null) throw new ConfigError(`Build setting ${name} must be a UTC offset such as "+08:00", not "${value}".`);
  return offset;
}

/** Reads and checks the build settings once, at start; a bad value stops the client with a readable error. */
export function loadConfig(env: BuildEnv): Config {
  const setName = setting(env, 'VORENKA_CONFIG', 'production');
  if (!(setName in configSets)) {
    throw new ConfigError(`Build setting VORENKA_CONFIG must be one of ${Object.keys(configSets).join(', ')}, not "${setName}".`);
  }
  const set = setName as SetName;
  const base = configSets[set];
  const flags = flagDefaults[set];
  return {
    set,
    API_ADMIN: baseUrl(env, 'VORENKA_API_ADMIN', base.API_ADMIN),
    API_HWAPI: baseUrl(env, 'VORENKA_API_HWAPI', base.API_HWAPI),
    ENABLE_ENCRYPT: flag(env, 'ENABLE_ENCRYPT', flags.ENABLE_ENCRYPT),
    ENABLE_DOUBLE: flag(env, 'ENABLE_DOUBLE', flags.ENABLE_DOUBLE),
    appid: setting(env, 'VORENKA_APPID', 'vorenka'),
    templateIds: list(env, 'VORENKA_NOTIFY_TEMPLATES'),
    mapKey: setting(env, 'VORENKA_MAP_KEY', ''),
    guideImages: list(env, 'VORENKA_GUIDE_IMAGES'),
    platformZone: zone(env, 'VORENKA_PLATFORM_ZONE', DEFAULT_PLATFORM_ZONE),
  };
}
