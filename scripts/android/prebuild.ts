import { spawn } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

/** The bare template of the installed SDK; without a pin, prebuild takes the newest one. */
export const PREBUILD_TEMPLATE = 'expo-template-bare-minimum@57';

// What prebuild reads of the project: the app config, what it names, and the installed packages.
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'assets',
  'plugins',
];
const OPTIONAL_FILES = ['google-services.json'];

export interface RunResult {
  status: number;
  output: string;
}

/**
 * A command that fails or cannot start still resolves, with a non-zero status, so callers must
 * check status instead of relying on a rejection.
 */
export function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: Record<string, string> },
): Promise<RunResult> {
  return new Promise((resolve) => {
    // Later spreads win: the caller's env overrides the fixed settings, which override the
    // inherited environment.
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...options.env },
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => resolve({ status: 1, output: output + String(e) }));
    // Waiting for close means both output streams have ended, so output is complete. A process
    // ended by a signal has a null code, which becomes 1. After an error event this second resolve
    // has no effect.
    child.on('close', (code) => resolve({ status: code ?? 1, output }));
  });
}

/**
 * Prebuilds the Android project into `dir` from a copy of the project's config, so the project
 * itself never gets an android/ folder. `env` sets the build-time settings for this run.
 */
export async function prebuildInto(
  projectRoot: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<RunResult> {
  // A missing entry here makes cpSync throw, so the returned promise rejects instead of giving a
  // RunResult. The recursive option is needed for the directories in the list.
  for (const name of PROJECT_FILES) {
    cpSync(path.join(projectRoot, name), path.join(dir, name), { recursive: true });
  }
  for (const name of OPTIONAL_FILES) {
    if (existsSync(path.join(projectRoot, name))) {
      cpSync(path.join(projectRoot, name), path.join(dir, name));
    }
  }
  // Creating the link throws if node_modules already exists in dir, so each run needs a fresh
  // directory.
  symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return run(
    path.join(projectRoot, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--template', PREBUILD_TEMPLATE, '--no-install'],
    { cwd: dir, env },
  );
}

export interface GeneratedAndroid {
  manifest: AndroidConfig.Manifest.AndroidManifest;
  appBuildGradle: string;
  colors: string;
  styles: string;
  strings: string;
  wrapper: string;
  res: (relative: string) => boolean;
  /** A file under app/src/main/res, or null when there is none. */
  readRes: (relative: string) => Buffer | null;
  /** A file of the project under android/, or null when there is none. */
  read: (relative: string) => string | null;
  /** Every generated file's path under android/ (build outputs aside). */
  files: () => string[];
}

/**
 * base stays the top directory through the recursion, so paths come out as app/build.gradle, not
 * build.gradle. Directories named build or .gradle are skipped at any depth.
 */
function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['build', '.gradle'].includes(entry.name) ? [] : listFiles(full, base);
    return [path.relative(base, full)];
  });
}

export async function readGenerated(dir: string): Promise<GeneratedAndroid> {
  const android = path.join(dir, 'android');
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(android, 'app/src/main/AndroidManifest.xml'),
    ),
    appBuildGradle: readFileSync(path.join(android, 'app/build.gradle'), 'utf8'),
    colors: readFileSync(path.join(android, 'app/src/main/res/values/colors.xml'), 'utf8'),
    styles: readFileSync(path.join(android, 'app/src/main/res/values/styles.xml'), 'utf8'),
    strings: readFileSync(path.join(android, 'app/src/main/res/values/strings.xml'), 'utf8'),
    wrapper: readFileSync(path.join(android, 'gradle/wrapper/gradle-wrapper.properties'), 'utf8'),
    res: (relative) => existsSync(path.join(android, 'app/src/main/res', relative)),
    readRes: (relative) => {
      const file = path.join(android, 'app/src/main/res', relative);
      return existsSync(file) ? readFileSync(file) : null;
    },
    read: (relative) => {
      const file = path.join(android, relative);
      return existsSync(file) ? readFileSync(file, 'utf8') : null;
    },
    files: () => listFiles(android),
  };
}

/** The facts the checks compare, read from a generated manifest. */
export function manifestFacts(manifest: AndroidConfig.Manifest.AndroidManifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  // android:resource is used when an entry has no android:value. If a name occurs twice, the last
  // entry wins.
  const metaData = new Map(
    (app['meta-data'] ?? []).map((m) => [
      m.$['android:name'],
      m.$['android:value'] ?? m.$['android:resource'],
    ]),
  );
  // Entries marked for removal stay in the list, so finding a name isn't enough: check removed
  // too.
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
  const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  // One item per data element, duplicates kept, and undefined where the element has no scheme.
  const queriedSchemes = (manifest.manifest.queries ?? []).flatMap((q) =>
    (q.intent ?? []).flatMap((intent) =>
      (intent.data ?? []).map((d) => (d.$ as Record<string, string>)['android:scheme']),
    ),
  );
  return {
    metaData,
    permissions,
    screenOrientation: mainActivity.$['android:screenOrientation'],
    usesCleartextTraffic: (app.$ as Record<string, string>)['android:usesCleartextTraffic'],
    networkSecurityConfig: (app.$ as Record<string, string>)['android:networkSecurityConfig'],
    queriedSchemes,
  };
}
