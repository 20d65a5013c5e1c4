/*
 * Builds two lists of named checks, one from the parsed manifest and one from package.json, the
 * Java sources and git, then runs them in order and prints a result for each. A check pairs its
 * name with a function that returns the problem found, or undefined when there is none. The
 * functions do their work when run calls them, so a failing one does not keep the later ones from
 * reporting. The number of failures decides the exit code. Importing the module runs no checks.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import config from '../capacitor.config.js';
import { SIBLING_APPS } from '../src/app/shared/sibling-apps.js';
import { QUORVEL_BROADCAST_ACTION } from '../src/app/platform/intents.js';

/*
 * Checks of the committed Android project, run after `npm run android`:
 * - the sync left android/ exactly as committed (the project is in step with the plug-ins and the web build);
 * - the manifest declares every permission, intent filter, receiver, provider and package query the app needs;
 * - the app's own plug-in is registered under the name the web side uses;
 * - the Capacitor packages are on matching versions; the push configuration file stays out of git.
 */

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Attributes such as android:name are looked up by this namespace address, not by their prefix.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const APP = path.join(ROOT, 'android', 'app');
const MAIN = path.join(APP, 'src', 'main');
/**
 * The package name becomes nested folders: com/example/quorvel.
 */
const JAVA = path.join(MAIN, 'java', ...'com.example.quorvel'.split('.'));

/** Permissions of the phone facilities the screens use, beside those the sign-in asks for. */
const FACILITY_PERMISSIONS = [
  'INTERNET',
  'CAMERA',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'READ_CONTACTS',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
];

const read = (file: string) => fs.readFileSync(file, 'utf8');

/** The permission names of the list the sign-in screen asks for, read from its source. */
export function signInPermissions(source: string): string[] {
  // Takes the text between the brackets that directly follow the name and the equals sign, then
  // the single-quoted names in it: ['CAMERA', 'READ_CONTACTS'] gives those two. If nothing
  // matches, the result is an empty list, which the first manifest check reports.
  const list = /SIGN_IN_PERMISSIONS\s*=\s*\[([^\]]*)\]/.exec(source)?.[1] ?? '';
  return [...list.matchAll(/'([A-Z_]+)'/g)].map((m) => m[1]);
}

/**
 * Does not throw on a failing command: the caller judges the status, which is null if git could
 * not be started. Only the end of the output is trimmed, because a leading space in git's short
 * status is part of the state, as in " M android/app/build.gradle".
 */
function git(args: string[]): { status: number | null; out: string } {
  const r = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  return { status: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}`.trimEnd() };
}

/**
 * Any returned string counts as a failure, even an empty one; only undefined passes.
 */
type Check = [name: string, problem: () => string | undefined];

/**
 * The elements are looked up once here and the returned checks share them. An element that is not
 * found stays undefined and is reported by the checks that need it.
 */
function manifestChecks(doc: Document): Check[] {
  // Gives null for a missing element as well as for a missing attribute, so the checks can compare
  // the value without testing the element first.
  const attr = (el: Element | null | undefined, name: string) => el?.getAttributeNS(ANDROID_NS, name) ?? null;
  const named = (el: ParentNode, selector: string) => [...el.querySelectorAll(selector)].map((e) => attr(e, 'name'));
  const declared = new Set(named(doc, 'manifest > uses-permission'));
  const activity = [...doc.querySelectorAll('application > activity')].find((a) => attr(a, 'name') === '.MainActivity');
  const filters = activity ? [...activity.querySelectorAll('intent-filter')] : [];
  // The action and all the categories must be in the same filter; spread over two filters they do
  // not count.
  const filterWith = (action: string, categories: string[]) =>
    filters.find(
      (f) => named(f, 'action').includes(action) && categories.every((c) => named(f, 'category').includes(c)),
    );
  const receiver = [...doc.querySelectorAll('application > receiver')].find(
    (r) => attr(r, 'name') === '.QuorvelBroadcastReceiver',
  );
  const provider = [...doc.querySelectorAll('application > provider')].find(
    (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
  );
  const queried = new Set(named(doc, 'manifest > queries > package'));
  const pushIcon = [...doc.querySelectorAll('application > meta-data')].find(
    (m) => attr(m, 'name') === 'com.google.firebase.messaging.default_notification_icon',
  );
  // Takes the short name: CAMERA is looked up as android.permission.CAMERA.
  const permission = (p: string): Check => [
    `manifest declares ${p}`,
    () => (declared.has(`android.permission.${p}`) ? undefined : 'no <uses-permission>'),
  ];
  const signIn = signInPermissions(read(path.join(ROOT, 'src/app/pages/sign/login/login.ts')));
  // Looks for the name as .xml or .png in res/drawable itself, not in folders for single densities
  // such as drawable-hdpi.
  const drawable = (name: string) =>
    ['xml', 'png'].some((ext) => fs.existsSync(path.join(MAIN, 'res', 'drawable', `${name}.${ext}`)));

  return [
    [
      'the sign-in list of permissions is found',
      () => (signIn.length > 0 ? undefined : 'SIGN_IN_PERMISSIONS not read'),
    ],
    ...[...new Set([...signIn, ...FACILITY_PERMISSIONS])].map(permission),
    ['MainActivity is exported', () => (attr(activity, 'exported') === 'true' ? undefined : 'not exported')],
    [
      'MainActivity is single-task, so a hand-off reaches the running app as a new intent',
      () => (attr(activity, 'launchMode') === 'singleTask' ? undefined : `launchMode ${attr(activity, 'launchMode')}`),
    ],
    [
      'MainActivity has the launcher filter',
      () => (filterWith('android.intent.action.MAIN', ['android.intent.category.LAUNCHER']) ? undefined : 'missing'),
    ],
    [
      'MainActivity has the deep-link filter of the app scheme',
      () => {
        const f = filterWith('android.intent.action.VIEW', [
          'android.intent.category.DEFAULT',
          'android.intent.category.BROWSABLE',
        ]);
        if (!f) return 'no VIEW filter with DEFAULT and BROWSABLE';
        const scheme = attr(f.querySelector('data'), 'scheme');
        if (scheme !== '@string/custom_url_scheme') return `scheme ${scheme}`;
        // The scheme is a string resource that Gradle generates, so its definition is sought in
        // build.gradle.
        return /resValue\s+"string",\s*"custom_url_scheme"/.test(read(path.join(APP, 'build.gradle')))
          ? undefined
          : 'build.gradle defines no custom_url_scheme';
      },
    ],
    [
      `the broadcast receiver takes ${QUORVEL_BROADCAST_ACTION} and is not exported`,
      () => {
        if (!receiver) return 'no .QuorvelBroadcastReceiver';
        if (attr(receiver, 'exported') !== 'false') return 'exported';
        if (!named(receiver, 'intent-filter > action').includes(QUORVEL_BROADCAST_ACTION)) return 'action missing';
        // The action has to agree in three places: the web side's constant, the manifest's filter
        // and the Java constant.
        const java = read(path.join(JAVA, 'QuorvelBroadcastReceiver.java'));
        return java.includes(`ACTION = "${QUORVEL_BROADCAST_ACTION}"`)
          ? undefined
          : 'the Java side names another action';
      },
    ],
    [
      'the file provider shares the downloads folder',
      () => {
        // The single quotes keep the placeholder literal: Gradle fills in the application id at
        // build time, and the manifest read here still holds the placeholder.
        if (attr(provider, 'authorities') !== '${applicationId}.fileprovider') return 'no file provider of the app';
        const paths = provider?.querySelector('meta-data');
        if (attr(paths, 'name') !== 'android.support.FILE_PROVIDER_PATHS') return 'no provider paths';
        const file = path.join(MAIN, 'res', 'xml', `${(attr(paths, 'resource') ?? '').replace('@xml/', '')}.xml`);
        if (!fs.existsSync(file)) return `${path.basename(file)} is missing`;
        return /<external-files-path\b[^>]*path="Quorvel\/"/.test(read(file))
          ? undefined
          : 'no Quorvel/ downloads path';
      },
    ],
    ...Object.values(SIBLING_APPS).map((app): Check => [
      `the sibling app ${app.package} is visible to the app`,
      () => (queried.has(app.package) ? undefined : 'no <queries> entry'),
    ]),
    [
      'pushed and local notices have their status-bar icon',
      () => {
        const push = (attr(pushIcon, 'resource') ?? '').replace('@drawable/', '');
        if (!push || !drawable(push)) return `push icon "${push}" missing`;
        const local = config.plugins?.['LocalNotifications']?.['smallIcon'];
        return typeof local === 'string' && drawable(local) ? undefined : `local notice icon "${local}" missing`;
      },
    ],
  ];
}

function projectChecks(): Check[] {
  const pkg = JSON.parse(read(path.join(ROOT, 'package.json'))) as Record<string, Record<string, string>>;
  const capacitor = Object.entries({ ...pkg['dependencies'], ...pkg['devDependencies'] }).filter(([n]) =>
    n.startsWith('@capacitor/'),
  );
  // This is the version as written in package.json, not the installed one.
  const version = (name: string) => capacitor.find(([n]) => n === name)?.[1];
  // Keeps a range sign: '^7.1.0' gives '^7', while '7.1.0' gives '7', so the two do not compare as
  // equal.
  const major = (v: string | undefined) => v?.split('.')[0];
  return [
    [
      'the app plug-in is registered with the bridge under the name the web side uses',
      () => {
        const web = /registerPlugin<\w+>\('(\w+)'\)/.exec(
          read(path.join(ROOT, 'src/app/platform/adapters/intents.ts')),
        )?.[1];
        const plugin = read(path.join(JAVA, 'QuorvelIntentPlugin.java'));
        if (!web || !plugin.includes(`@CapacitorPlugin(name = "${web}")`)) return `plug-in name differs from "${web}"`;
        const activity = read(path.join(JAVA, 'MainActivity.java'));
        // The bridge is set up in super.onCreate and takes the plug-ins registered by then. If
        // either call is absent from the source, the comparison fails too.
        const at = activity.indexOf('registerPlugin(QuorvelIntentPlugin.class)');
        return at >= 0 && at < activity.indexOf('super.onCreate') ? undefined : 'not registered before super.onCreate';
      },
    ],
    [
      'core, command-line tool and Android platform of Capacitor are on one version',
      () => {
        const [core, cli, android] = ['core', 'cli', 'android'].map((p) => version(`@capacitor/${p}`));
        // A missing core package fails as well, since three undefined versions would otherwise be
        // equal.
        return core && core === cli && core === android ? undefined : `core ${core}, cli ${cli}, android ${android}`;
      },
    ],
    [
      'every Capacitor plug-in is of the same major version as the core',
      () => {
        const core = major(version('@capacitor/core'));
        const off = capacitor.filter(([, v]) => major(v) !== core).map(([n, v]) => `${n}@${v}`);
        return off.length === 0 ? undefined : off.join(', ');
      },
    ],
    [
      'the push configuration file stays out of git',
      () => (git(['check-ignore', '-q', 'android/app/google-services.json']).status === 0 ? undefined : 'not ignored'),
    ],
    [
      'the sync left android/ as committed',
      () => {
        // Lists new files one by one rather than as a folder, and looks at android/ alone, so
        // changes elsewhere in the working tree do not matter.
        const r = git(['status', '--porcelain', '--untracked-files=all', '--', 'android']);
        if (r.status !== 0) return `git status failed: ${r.out}`;
        return r.out === '' ? undefined : `the sync changed files; commit what \`npm run android\` wrote:\n${r.out}`;
      },
    ],
  ];
}

function run(checks: Check[]): number {
  let failed = 0;
  for (const [name, problem] of checks) {
    let p: string | undefined;
    try {
      p = problem();
    } catch (e) {
      // A check that throws, for example because a source file cannot be read, becomes a failure
      // with the error's message.
      p = e instanceof Error ? e.message : String(e);
    }
    if (p !== undefined) failed++;
    process.stdout.write(p === undefined ? `ok - ${name}\n` : `not ok - ${name}: ${p}\n`);
  }
  process.stdout.write(`${checks.length - failed} passed, ${failed} failed\n`);
  return failed;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let manifest: Check[];
  try {
    const xml = read(path.join(MAIN, 'AndroidManifest.xml'));
    manifest = manifestChecks(new JSDOM(xml, { contentType: 'application/xml' }).window.document);
  } catch (e) {
    // An error while reading or parsing the manifest, or while building its checks, becomes one
    // failed check in their place, so the project checks still run.
    manifest = [['the manifest is read', () => (e instanceof Error ? e.message : String(e))]];
  }
  // Sets the code instead of calling process.exit, so that pending output is still written.
  process.exitCode = run([...manifest, ...projectChecks()]) === 0 ? 0 : 1;
}
