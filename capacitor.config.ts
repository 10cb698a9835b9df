// Read by the Capacitor command line (Node 22) when building the native apps.
const appId = process.env['VITE_APP_ID'] ?? 'it.quorvel.vesk';

export default {
  appId,
  appName: 'quorvel.VESK',
  webDir: 'dist',
  // The WebView's own User-Agent names the app and its identifier to the tile and geocoder hosts.
  // Capacitor's native HTTP patch is left off: it re-reads JSON bodies as UTF-8 and reparses them,
  // which would bypass the charset rules and the repair of malformed campaign answers.
  appendUserAgent: `quorvel.VESK - ${appId}`,
};
