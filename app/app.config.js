// The FCM client configuration of the clinic's own messaging project (google-services.json)
// belongs to each installation and stays out of the repository: a native build names the file
// through GOOGLE_SERVICES_JSON. Everything else lives in app.json.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.GOOGLE_SERVICES_JSON;
  if (!googleServicesFile) return config;
  return { ...config, android: { ...config.android, googleServicesFile } };
};
