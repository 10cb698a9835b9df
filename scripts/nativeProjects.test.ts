/*
 * Exercises the manifest and plist patchers together with the checker that reports what is absent.
 * Bare in-memory projects go through check, patch and check again, so the patchers and the checker
 * must agree on the same names. The last case runs the checker alone on the project files on disk
 * and changes nothing.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  IOS_USAGE_TEXTS,
  missingNativeSettings,
  patchAndroidManifest,
  patchInfoPlist,
} from './nativeProjects';

const ROOT = join(import.meta.dirname, '..');
/**
 * Already holds CAMERA, so the patch has one permission to leave alone while it adds the others.
 */
const BARE_MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
    <uses-permission android:name="android.permission.INTERNET" />
    <uses-permission android:name="android.permission.CAMERA" />
</manifest>
`;
/**
 * The nested dictionaries give the patcher wrong places to insert, and the camera key carries its
 * own text to show that it survives.
 */
const BARE_PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
	<key>CFBundleName</key>
	<string>App</string>
	<key>UIApplicationSceneManifest</key>
	<dict>
		<key>UISceneConfigurations</key>
		<dict></dict>
	</dict>
	<key>NSCameraUsageDescription</key>
	<string>Testo nostro</string>
</dict>
</plist>
`;

describe('native project settings', () => {
  it('adds what a bare project lacks, once, keeping what it has', () => {
    const before = missingNativeSettings(BARE_MANIFEST, BARE_PLIST);
    expect(before).toContain('AndroidManifest.xml: android.permission.ACCESS_FINE_LOCATION');
    expect(before).toContain('Info.plist: NSLocationWhenInUseUsageDescription');
    expect(before).not.toContain('Info.plist: NSCameraUsageDescription');

    const manifest = patchAndroidManifest(BARE_MANIFEST);
    const plist = patchInfoPlist(BARE_PLIST);
    expect(missingNativeSettings(manifest, plist)).toEqual([]);
    // A second pass finds every name present and must return its input unchanged, which lets the
    // patchers run on each prepare.
    expect([patchAndroidManifest(manifest), patchInfoPlist(plist)]).toEqual([manifest, plist]);
    expect(manifest.match(/android\.permission\.CAMERA/g)).toHaveLength(1);
    expect(manifest).toContain('android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"');
    expect(manifest.trimEnd().endsWith('</manifest>')).toBe(true);
    // Into the top-level dictionary, not the nested one; a text already there stays.
    expect(plist.indexOf('NSLocationWhenInUseUsageDescription')).toBeGreaterThan(
      plist.lastIndexOf('</dict>\n\t<key>'),
    );
    expect(plist).toContain('<string>Testo nostro</string>');
    // The comparison uses the raw text, which works because this sentence has no &, < or > for
    // escapeXml to change.
    expect(plist).toContain(`<string>${IOS_USAGE_TEXTS['NSPhotoLibraryUsageDescription'] ?? ''}</string>`);
  });

  it('counts an empty usage text as missing', () => {
    // Patching first fills in the other two texts, so the emptied camera text is the single gap
    // left to report.
    const plist = patchInfoPlist(BARE_PLIST).replace('<string>Testo nostro</string>', '<string></string>');
    expect(missingNativeSettings(patchAndroidManifest(BARE_MANIFEST), plist)).toEqual([
      'Info.plist: NSCameraUsageDescription',
    ]);
  });

  it('the committed projects have every permission and usage text', () => {
    const manifest = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8');
    expect(missingNativeSettings(manifest, plist)).toEqual([]);
  });
});
