/*
 * Reads the Android and iOS project files as plain text and compares them with the default
 * settings and the Capacitor configuration. Nothing is built or run, so a renamed package or a
 * dropped plugin line shows up here before a native build. The plist is loaded once and searched
 * by two small helpers, while the other files are read inside the tests that need them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { alarmRunnerLabel, readSettings } from './settings';
import config from '../capacitor.config';

// The native projects are kept in the repository; these are the places where they must agree with the settings.
const read = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8');
/**
 * An empty environment gives the fallbacks, which are the values the project files are expected to
 * hold.
 */
const defaults = readSettings({});
const plist = read('ios/App/App/Info.plist');
/**
 * Finds a string that directly follows its key; a missing key, or a value of another type, gives
 * undefined.
 */
const plistValue = (key: string) =>
  new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
/**
 * The first pattern cuts out the key's array and the second collects its strings. A missing key
 * gives an empty list, not an error, so the callers compare with the full expected list.
 */
const plistArray = (key: string) =>
  [
    ...(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? '').matchAll(
      /<string>([^<]*)<\/string>/g,
    ),
  ].map((match) => match[1]);

describe('native shell projects', () => {
  it('carry the package identifier and display name of the settings', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${defaults.packageId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${defaults.displayName}</string>`,
    );
    // The identifier stands once per build configuration. The set folds equal lines into one, so a
    // single configuration that differs adds a second member and fails; no match at all gives an
    // empty set and fails too.
    const bundleIds = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+/g,
    );
    expect(new Set(bundleIds)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${defaults.packageId}`]));
    expect(plistValue('CFBundleDisplayName')).toBe(defaults.displayName);
  });

  it('ask Android for phone state, location, storage, internet, the camera and notifications, upright, panning for the keyboard', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const permissions = [
      ...manifest.matchAll(/uses-permission android:name="android\.permission\.(\w+)"/g),
    ].map((match) => match[1]);
    // The list is exact, so an added permission fails as surely as a lost one; sorting makes the
    // order in the manifest irrelevant.
    expect(permissions.sort()).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'CAMERA',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'READ_EXTERNAL_STORAGE',
      'READ_PHONE_STATE',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    expect(manifest).toContain('android:screenOrientation="portrait"');
    expect(manifest).toContain('android:windowSoftInputMode="adjustPan"');
    // the navigation app must be visible to the app for the can-open check
    expect(manifest).toContain('<package android:name="com.baidu.BaiduMap" />');
  });

  it('build the plugins of the package list into both projects', () => {
    const settings = read('android/capacitor.settings.gradle');
    const pods = read('ios/App/Podfile');
    expect(settings).toContain("include ':capacitor-local-notifications'");
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capacitor-local-notifications')",
    );
    expect(pods).toContain("pod 'CapacitorLocalNotifications'");
  });

  it('let the systems wake the alarms background task under the label it is configured with', () => {
    const label = config.plugins?.BackgroundRunner?.label;
    // The label is derived from the package identifier, so changing the identifier means changing
    // the configuration with it.
    expect(label).toBe(alarmRunnerLabel(defaults.packageId));
    for (const [file, line] of [
      ['android/capacitor.settings.gradle', "include ':capacitor-background-runner'"],
      ['android/app/capacitor.build.gradle', "implementation project(':capacitor-background-runner')"],
      // the plugin's own engine comes from the package, found by the app's build
      [
        'android/app/build.gradle',
        "dirs '../../node_modules/@capacitor/background-runner/android/src/main/libs'",
      ],
      ['ios/App/Podfile', "pod 'CapacitorBackgroundRunner'"],
      ['ios/App/App/AppDelegate.swift', 'BackgroundRunnerPlugin.registerBackgroundTask()'],
    ] as const)
      expect(read(file), file).toContain(line);
    expect(plistArray('UIBackgroundModes').sort()).toEqual(['fetch', 'processing']);
    // The plist names the identifier through an Xcode variable that is filled in at build time, so
    // the test puts the package identifier in its place before comparing.
    const identifiers = plistArray('BGTaskSchedulerPermittedIdentifiers');
    expect(identifiers.map((id) => id?.replace('$(PRODUCT_BUNDLE_IDENTIFIER)', defaults.packageId))).toEqual([
      label,
    ]);
  });

  it('tell iOS why location and the camera are used, stay upright, and may ask for the navigation app', () => {
    // Any text that is not blank will do; a missing key gives undefined, which fails the match.
    expect(plistValue('NSLocationWhenInUseUsageDescription')).toMatch(/\S/);
    expect(plistValue('NSCameraUsageDescription')).toMatch(/\S/);
    expect(plistArray('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait']);
    expect(plistArray('LSApplicationQueriesSchemes')).toEqual(['baidumap']);
  });
});
