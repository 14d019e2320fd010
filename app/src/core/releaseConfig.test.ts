/*
 * Runs the Expo CLI once to resolve the app's configuration, then checks backup and plain-HTTP
 * settings in the native results it prints. The tests share the parsed object and only read it.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

/**
 * The release build's settings as Expo resolves them (app.json, app.config.js and the config
 * plugins): what the generated AndroidManifest.xml and Info.plist will say.
 */
interface Introspected {
  android?: { allowBackup?: boolean };
  _internal: {
    modResults: {
      android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } };
      ios: { infoPlist: { NSAppTransportSecurity?: { NSAllowsArbitraryLoads?: boolean } } };
    };
  };
}

/**
 * Two levels up from this directory is the app's root, where the CLI has to run to find its
 * configuration.
 */
const appDir = path.resolve(__dirname, '..', '..');
let config: Introspected;

beforeAll(() => {
  // A non-zero exit throws and fails the whole suite. Only standard output is captured, because it
  // must parse as JSON.
  const out = execFileSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    {
      cwd: appDir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', GOOGLE_SERVICES_JSON: '' },
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  config = JSON.parse(out);
}, 120_000);

describe('release configuration', () => {
  it('Android keeps the app out of backups: the session and the documents stay on the device', () => {
    // Manifest attributes are text, hence the comparison with 'false' and not with a boolean.
    const application = config._internal.modResults.android.manifest.manifest.application[0].$;
    expect(application['android:allowBackup']).toBe('false');
  });

  it('Android refuses cleartext traffic', () => {
    const application = config._internal.modResults.android.manifest.manifest.application[0].$;
    expect(application['android:usesCleartextTraffic']).toBe('false');
  });

  it('iOS allows no arbitrary plain-HTTP loads', () => {
    expect(config._internal.modResults.ios.infoPlist.NSAppTransportSecurity?.NSAllowsArbitraryLoads).toBe(
      false,
    );
  });
});
