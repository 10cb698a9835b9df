// What the plug-ins need in the generated native projects and no generator adds: Android
// permissions, iOS usage texts (shown by the system when it asks the user, so in Italian).

export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  // Gallery photos: Android 13 and later ask for images only, older ones for the storage.
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_NETWORK_STATE',
] as const;

/** Positions come from the network as well; a phone without GPS may still run the app. */
const ANDROID_FEATURES = ['android.hardware.location.gps', 'android.hardware.camera'] as const;

export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: 'La fotocamera serve a fotografare il luogo della rilevazione.',
  NSPhotoLibraryUsageDescription: 'Le foto della libreria possono essere allegate alle rilevazioni.',
  NSLocationWhenInUseUsageDescription:
    'La posizione serve a selezionare sulla mappa il punto della rilevazione e a verificare la zona di competenza.',
};

const permissionLine = (name: string): string =>
  name === 'android.permission.READ_EXTERNAL_STORAGE'
    ? `    <uses-permission android:name="${name}" android:maxSdkVersion="32" />`
    : `    <uses-permission android:name="${name}" />`;

/** The manifest with every permission and feature the app needs; what is there already is kept. */
export function patchAndroidManifest(xml: string): string {
  const lines: string[] = [];
  for (const p of ANDROID_PERMISSIONS) {
    if (!xml.includes(`android:name="${p}"`)) lines.push(permissionLine(p));
  }
  for (const f of ANDROID_FEATURES) {
    if (!xml.includes(`android:name="${f}"`))
      lines.push(`    <uses-feature android:name="${f}" android:required="false" />`);
  }
  if (lines.length === 0) return xml;
  const end = xml.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no </manifest>');
  return `${xml.slice(0, end)}${lines.join('\n')}\n${xml.slice(end)}`;
}

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The Info.plist with the usage texts; a key already there keeps its text. */
export function patchInfoPlist(xml: string): string {
  const entries = Object.entries(IOS_USAGE_TEXTS)
    .filter(([key]) => !xml.includes(`<key>${key}</key>`))
    .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>\n`);
  if (entries.length === 0) return xml;
  // The top-level dictionary closes right before </plist>.
  const end = xml.lastIndexOf('</dict>', xml.lastIndexOf('</plist>'));
  if (end < 0) throw new Error('Info.plist has no top-level </dict>');
  return `${xml.slice(0, end)}${entries.join('')}${xml.slice(end)}`;
}

/** What a project still lacks: empty when the manifest and the plist are complete. */
export function missingNativeSettings(manifest: string, plist: string): string[] {
  const missing: string[] = [];
  for (const name of [...ANDROID_PERMISSIONS, ...ANDROID_FEATURES]) {
    if (!manifest.includes(`android:name="${name}"`)) missing.push(`AndroidManifest.xml: ${name}`);
  }
  for (const key of Object.keys(IOS_USAGE_TEXTS)) {
    // The system refuses to ask without a text: an empty one counts as missing.
    if (!new RegExp(`<key>${key}</key>\\s*<string>[^<\\s][^<]*</string>`).test(plist))
      missing.push(`Info.plist: ${key}`);
  }
  return missing;
}
