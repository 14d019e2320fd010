/*
 * Takes the variables of a build profile from eas.json, runs Expo's config command with them in a
 * child process, and checks the JSON it prints; no native build is started. The first group looks
 * at the profiles themselves, the second at the configuration that results from them. The child
 * gets a filtered copy of the environment, so results don't depend on build variables set in the
 * calling shell.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

/**
 * The store build profiles and the configuration each one gives the native projects, read as
 * Expo's own CLI resolves them (app.json through app.config.js, with the profile's variables).
 */

const APP_DIR = path.join(__dirname, '..');
const EXPO_CLI = require.resolve('expo/bin/cli');
/**
 * The raw file, before app.config.js changes anything, for comparison with the resolved result.
 */
const APP_JSON = JSON.parse(fs.readFileSync(path.join(APP_DIR, 'app.json'), 'utf8')).expo;

type Profile = 'development' | 'preview' | 'production';
const PROFILES: Profile[] = ['development', 'preview', 'production'];

/**
 * Just the fields read below; the parsed JSON is cast to this shape without a check.
 */
interface ResolvedConfig {
  name: string;
  version: string;
  ios: { infoPlist: Record<string, unknown>; entitlements?: Record<string, unknown>; buildNumber?: string };
  android: { permissions?: string[]; versionCode?: number };
  plugins: (string | [string, Record<string, unknown>])[];
}

/** A clean environment: none of the caller's build variables leak into the run. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  for (const key of Object.keys(env)) {
    // The EXPO_PUBLIC_ and EAS_ alternatives match prefixes, while the two ending in $ match whole
    // names. The extra variables are merged after this loop, because it would otherwise delete the
    // profile's own APP_VARIANT.
    if (/^(EXPO_PUBLIC_|APP_VARIANT$|GOOGLE_SERVICES_JSON$|EAS_)/.test(key)) delete env[key];
  }
  return Object.assign(env, extra);
}

/**
 * "public" gives the configuration as the app sees it; "introspect" also evaluates the plugins'
 * native changes, which is where the final Info.plist, entitlements and permissions come from. If
 * app.config.js throws, the command fails and execFileSync throws with the child's error output in
 * its message.
 */
function expoConfig(type: 'public' | 'introspect', env: Record<string, string> = {}): ResolvedConfig {
  const out = execFileSync(process.execPath, [EXPO_CLI, 'config', '--type', type, '--json'], {
    cwd: APP_DIR,
    env: cleanEnv(env),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 60_000,
  });
  return JSON.parse(out) as ResolvedConfig;
}

async function profileEnv(profile: Profile, platform: Platform): Promise<Record<string, string>> {
  const accessor = EasJsonAccessor.fromProjectPath(APP_DIR);
  const build = await EasJsonUtils.getBuildProfileAsync(accessor, platform, profile);
  return (build.env ?? {}) as Record<string, string>;
}

const pluginOptions = (config: ResolvedConfig, name: string): Record<string, unknown> | undefined => {
  const entry = config.plugins.find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);
  // A plugin listed by name alone gives undefined, the same as one that is absent, so an
  // expectation on its options fails in both cases.
  return Array.isArray(entry) ? entry[1] : undefined;
};

describe('eas.json', () => {
  it('is valid for EAS and has the three profiles on both platforms', async () => {
    const accessor = EasJsonAccessor.fromProjectPath(APP_DIR);
    // Further profiles may exist; these three must.
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor)).toEqual(expect.arrayContaining(PROFILES));
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      const development = await EasJsonUtils.getBuildProfileAsync(accessor, platform, 'development');
      const preview = await EasJsonUtils.getBuildProfileAsync(accessor, platform, 'preview');
      const production = await EasJsonUtils.getBuildProfileAsync(accessor, platform, 'production');
      expect(development).toMatchObject({ developmentClient: true, distribution: 'internal' });
      expect(preview).toMatchObject({ distribution: 'internal' });
      expect(production).toMatchObject({ distribution: 'store' });
      if (platform === Platform.ANDROID) {
        expect(preview).toMatchObject({ buildType: 'apk' });
        expect(production).toMatchObject({ buildType: 'app-bundle' });
      }
    }
  });

  it.each(PROFILES)('gives %s a server origin that its builds accept', async (profile) => {
    const { EXPO_PUBLIC_API_ORIGIN: origin, APP_VARIANT: variant } = await profileEnv(
      profile,
      Platform.ANDROID,
    );
    // app.config.js selects its settings by this variable and skips the origin check when it is
    // unset, so a profile that lost it would build with neither the release nor the development
    // changes.
    expect(variant).toBe(profile);
    const url = new URL(origin);
    expect(url.pathname).toBe('/');
    expect(url.protocol).toBe(profile === 'development' ? 'http:' : 'https:');
  });

  it('keeps the build numbers in one place: EAS counts them, app.json sets none', async () => {
    const cli = await EasJsonUtils.getCliConfigAsync(EasJsonAccessor.fromProjectPath(APP_DIR));
    expect(cli?.appVersionSource).toBe('remote');
    expect(APP_JSON.version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(APP_JSON.android.versionCode).toBeUndefined();
    expect(APP_JSON.ios.buildNumber).toBeUndefined();
    expect(APP_JSON.runtimeVersion).toBeUndefined();
  });
});

describe('native configuration per profile', () => {
  it('resolves without any build variable, as CI and a plain checkout run it', () => {
    // With APP_VARIANT unset, the origin check returns early and no variant-specific change is
    // applied.
    const config = expoConfig('public');
    expect(config.name).toBe('Clinica Dental App');
    expect(config.version).toBe(APP_JSON.version);
  });

  it.each(PROFILES)('%s: transport, push environment and permission texts', async (profile) => {
    // One introspection covers both native projects, using the variables the profile has for iOS.
    const config = expoConfig('introspect', await profileEnv(profile, Platform.IOS));
    const development = profile === 'development';
    expect(config.name).toBe('Clinica Dental App');
    // app.config.js sets this flag only for development, so the false expected of release builds
    // has to be written in app.json; a missing value doesn't match.
    expect(pluginOptions(config, 'expo-build-properties')).toMatchObject({
      android: { usesCleartextTraffic: development },
    });
    // An exact comparison: a further transport exception, such as one for a single domain, fails
    // here.
    expect(config.ios.infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: development });
    // For release variants this follows from the production mode that app.config.js gives
    // expo-notifications.
    expect(config.ios.entitlements?.['aps-environment']).toBe(development ? 'development' : 'production');

    // Every purpose text the system may show is the app's own, in Spanish; no library default.
    const purposes = Object.entries(config.ios.infoPlist).filter(([key]) => /UsageDescription$/.test(key));
    expect(Object.fromEntries(purposes)).toEqual({
      NSLocalNetworkUsageDescription: 'La app usa la red local para conectarse al servidor de la clínica.',
    });
    // Notifications are the one runtime permission; storage is never asked for (files stay in the cache).
    expect([...(config.android.permissions ?? [])].sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  it.each([
    ['preview', 'http://192.168.1.50:8080'],
    ['production', ''],
    ['production', 'clinica.example.bo'],
  ])('refuses a %s build whose origin is "%s"', (variant, origin) => {
    // The pattern finds the message through the child's error output. An http address parses but
    // has the wrong protocol, while a host name without a scheme doesn't parse at all; both end in
    // the same error.
    expect(() =>
      expoConfig('public', { APP_VARIANT: variant, ...(origin ? { EXPO_PUBLIC_API_ORIGIN: origin } : {}) }),
    ).toThrow(/EXPO_PUBLIC_API_ORIGIN debe ser una dirección https:\/\//);
  });
});
