// The phone projects as `cap sync` leaves them (npm test syncs before the unit tests): the settings
// that keep the participant's data on the phone and off plain HTTP, which no build can check here.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own folder, so the tests find the projects whatever directory they are
 * started from.
 */
const ROOT = join(import.meta.dirname, '..');
const ANDROID = join(ROOT, 'android', 'app', 'src');
const IOS = join(ROOT, 'ios', 'App');

/**
 * Takes a path relative to the repository root. The existence check comes first so that a run
 * without a sync fails with the command to use, not with a bare file-system error.
 */
function read(path: string): string {
  const file = join(ROOT, path);
  if (!existsSync(file))
    throw new Error(`${path} is missing: run npm run phone:sync (part of npm test) first`);
  return readFileSync(file, 'utf8');
}

/**
 * One opening or self-closing element. The list that tags() returns is flat and in document order,
 * so a Tag doesn't tell which element it was nested in.
 */
interface Tag {
  name: string;
  attributes: Record<string, string>;
  /** The text up to the closing tag, for elements that hold text. */
  text: string;
}

/** The elements of a small XML file with their attributes; enough for Android's resource files. */
function tags(xml: string): Tag[] {
  // Comments go first, so an element that is commented out can't satisfy or break a check.
  const body = xml.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  // Closing tags don't match, because a letter must follow the "<". For example, <domain
  // includeSubdomains="false">localhost</domain> gives name "domain", attributes {
  // includeSubdomains: "false" } and text "localhost". Attribute values must stand in double
  // quotes: an element with a single-quoted one is not matched at all.
  return [...body.matchAll(/<([A-Za-z][\w.-]*)((?:\s+[\w:.-]+\s*=\s*"[^"]*")*)\s*(\/?)>([^<]*)/g)].map(
    (m) => ({
      name: m[1] ?? '',
      attributes: Object.fromEntries(
        [...(m[2] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((a) => [a[1] ?? '', a[2] ?? '']),
      ),
      text: (m[4] ?? '').trim(),
    }),
  );
}

/**
 * Fails on a missing element as well as on a duplicate, so a check can't pass by looking at the
 * first of two. The length check is also what makes the non-null assertion on the return hold.
 */
const one = (all: Tag[], name: string): Tag => {
  const found = all.filter((t) => t.name === name);
  expect(found, name).toHaveLength(1);
  return found[0]!;
};

describe('the Android project', () => {
  it('keeps the app out of backups and plain HTTP in its manifest', () => {
    const application = one(tags(read('android/app/src/main/AndroidManifest.xml')), 'application');
    expect(application.attributes).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:fullBackupContent': '@xml/full_backup_content',
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'false',
    });
    // toMatchObject ignores attributes that it doesn't name, so the absence of this one needs its
    // own check.
    expect(application.attributes['android:debuggable']).toBeUndefined();
  });

  const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];

  it.each(['cloud-backup', 'device-transfer'])(
    'excludes every domain from %s and includes none',
    (section) => {
      const xml = read('android/app/src/main/res/xml/data_extraction_rules.xml');
      // The section is cut out before parsing because tags() drops nesting; otherwise the rules of
      // one section could count for the other. A missing section gives an empty text, which passes
      // the include check but fails the domain check below.
      const part = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      const rules = tags(part);
      expect(rules.filter((t) => t.name === 'include')).toEqual([]);
      // Only an exclude with path "." counts; a rule for a narrower path leaves its domain missing
      // from the list.
      const excluded = rules.filter((t) => t.name === 'exclude' && t.attributes.path === '.');
      // Order and extra domains don't matter here, but each entry of DOMAINS must be present.
      expect(excluded.map((t) => t.attributes.domain)).toEqual(expect.arrayContaining(DOMAINS));
    },
  );

  it('excludes every domain from a full backup of older Android versions', () => {
    const rules = tags(read('android/app/src/main/res/xml/full_backup_content.xml'));
    expect(rules.filter((t) => t.name === 'include')).toEqual([]);
    expect(
      rules.filter((t) => t.name === 'exclude' && t.attributes.path === '.').map((t) => t.attributes.domain),
    ).toEqual(expect.arrayContaining(DOMAINS));
  });

  it('allows no clear-text traffic in a release build', () => {
    const config = tags(read('android/app/src/main/res/xml/network_security_config.xml'));
    expect(one(config, 'base-config').attributes.cleartextTrafficPermitted).toBe('false');
    // A domain-config can override the base, so every element is searched for the attribute, not
    // just base-config.
    expect(config.filter((t) => t.attributes.cleartextTrafficPermitted === 'true')).toEqual([]);
  });

  it('allows clear text in a debug build to the local machine only', () => {
    const config = tags(read('android/app/src/debug/res/xml/network_security_config.xml'));
    expect(one(config, 'base-config').attributes.cleartextTrafficPermitted).toBe('false');
    const open = config.filter((t) => t.name === 'domain-config');
    // Comparing with a one-item list checks two things: there is exactly one domain-config, and it
    // permits clear text.
    expect(open.map((t) => t.attributes.cleartextTrafficPermitted)).toEqual(['true']);
    const domains = config.filter((t) => t.name === 'domain');
    expect(domains.map((t) => t.text).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    // The attribute must be written out, since a missing one is undefined and fails.
    expect(domains.every((t) => t.attributes.includeSubdomains === 'false')).toBe(true);
  });

  it('asks for what the reminders need: notifications, exact alarms, alarms again after a restart', () => {
    const permissions = tags(read('android/app/src/main/AndroidManifest.xml'))
      .filter((t) => t.name === 'uses-permission')
      .map((t) => t.attributes['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ]),
    );
    // Reserved for alarm clocks and calendars; a store review refuses it for a study app.
    expect(permissions).not.toContain('android.permission.USE_EXACT_ALARM');
  });

  it('was synced with the app, its name, the privacy screen and the local notifications plugins', () => {
    const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    expect(config).toMatchObject({ appId: 'nl.studieapp.participant', appName: 'Tallo', webDir: 'dist' });
    const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    expect(plugins.map((p) => p.pkg)).toEqual(
      expect.arrayContaining([
        '@capacitor/privacy-screen',
        '@capacitor/app',
        '@aparajita/capacitor-secure-storage',
        '@capacitor/local-notifications',
      ]),
    );
    // Checks that the web build was copied into the project, not what it contains.
    expect(existsSync(join(ANDROID, 'main', 'assets', 'public', 'index.html'))).toBe(true);
  });
});

describe('the iOS project', () => {
  it('keeps App Transport Security as it comes: no exceptions, no arbitrary loads', () => {
    const plist = read('ios/App/App/Info.plist');
    // Collects keys at every depth of the plist, without their nesting.
    const keys = [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);
    // Shows that the pattern does find keys, so the absence check after it can't pass on an empty
    // list.
    expect(keys).toContain('CFBundleDisplayName');
    expect(keys).not.toContain('NSAppTransportSecurity');
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads|NSExceptionDomains|NSAllowsLocalNetworking/);
  });

  it('was synced with the app, the privacy screen and the local notifications plugins', () => {
    const config = JSON.parse(read('ios/App/App/capacitor.config.json'));
    expect(config).toMatchObject({ appId: 'nl.studieapp.participant', appName: 'Tallo' });
    expect(config.packageClassList).toContain('PrivacyScreenPlugin');
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(/CapacitorPrivacyScreen/);
    // Local notifications ask at run time and need no usage text; the plugin must be in the build.
    expect(config.packageClassList).toContain('LocalNotificationsPlugin');
    // Matches the product entry with both names, which a mere mention of the package elsewhere in
    // the manifest would not satisfy.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toMatch(
      /\.product\(name: "CapacitorLocalNotifications", package: "CapacitorLocalNotifications"\)/,
    );
    expect(existsSync(join(IOS, 'App', 'public', 'index.html'))).toBe(true);
  });
});
