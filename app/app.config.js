// app.json holds the configuration; this file adds what depends on the build:
//
// - APP_VARIANT (set by each profile of eas.json): "development" builds a development client that
//   may speak plain HTTP to a server on the local network; "preview" and "production" are release
//   builds, which accept only an https:// server origin (the app refuses any other at run time, so
//   a wrong origin is stopped here rather than in the clinic's hands).
// - GOOGLE_SERVICES_JSON: the FCM client configuration of the clinic's own messaging project
//   (google-services.json) belongs to each installation and stays out of the repository.
const RELEASE_VARIANTS = new Set(['preview', 'production']);
const VARIANTS = new Set(['development', ...RELEASE_VARIANTS]);

function checkOrigin(variant, origin) {
  if (!RELEASE_VARIANTS.has(variant)) return;
  let url = null;
  try {
    url = new URL(origin ?? '');
  } catch {
    url = null;
  }
  if (!url || url.protocol !== 'https:') {
    throw new Error(
      `EXPO_PUBLIC_API_ORIGIN debe ser una dirección https:// para la variante ${variant} (es "${origin ?? ''}").`,
    );
  }
}

/** The config with one plugin's options changed by `patch`. */
function withPluginOptions(config, pluginName, patch) {
  const plugins = (config.plugins ?? []).map((plugin) => {
    const [name, options = {}] = Array.isArray(plugin) ? plugin : [plugin];
    return name === pluginName ? [name, patch(options)] : plugin;
  });
  return { ...config, plugins };
}

/** Lets a development client reach a server over plain HTTP (Android and iOS refuse it otherwise). */
function allowCleartext(config) {
  const patched = withPluginOptions(config, 'expo-build-properties', (options) => ({
    ...options,
    android: { ...options.android, usesCleartextTraffic: true },
  }));
  const infoPlist = config.ios?.infoPlist ?? {};
  return {
    ...patched,
    ios: {
      ...config.ios,
      infoPlist: {
        ...infoPlist,
        NSAppTransportSecurity: { ...infoPlist.NSAppTransportSecurity, NSAllowsArbitraryLoads: true },
      },
    },
  };
}

module.exports = ({ config }) => {
  const variant = process.env.APP_VARIANT ?? '';
  if (variant !== '' && !VARIANTS.has(variant)) {
    throw new Error(`APP_VARIANT desconocida: "${variant}" (development, preview o production).`);
  }
  checkOrigin(variant, process.env.EXPO_PUBLIC_API_ORIGIN);
  let result = variant === 'development' ? allowCleartext(config) : config;
  // Release builds (ad hoc and App Store alike) get their device tokens from APNs' production
  // environment; development clients from its sandbox. The server's APNS_ENV must match.
  if (RELEASE_VARIANTS.has(variant)) {
    result = withPluginOptions(result, 'expo-notifications', (options) => ({
      ...options,
      mode: 'production',
    }));
  }
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  if (googleServicesFile) result = { ...result, android: { ...result.android, googleServicesFile } };
  return result;
};
