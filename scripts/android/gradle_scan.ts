import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** What the Gradle 9 build of the app's template no longer accepts in a library's build files. */
export const GRADLE_RULES = [
  { rule: 'jcenter() (removed in Gradle 9)', pattern: /\bjcenter\s*\(\s*\)/ },
  {
    rule: 'com.android.support: (pre-AndroidX; the template has no Jetifier)',
    pattern: /["']com\.android\.support:/,
  },
  {
    rule: 'the removed `compile` configuration',
    pattern:
      /^\s*(?:compile|testCompile|androidTestCompile|debugCompile|releaseCompile|provided)\s*(?:\(|["']|(?:project|files|fileTree)\s*\(|group\s*:)/m,
  },
] as const;

export interface GradleFinding {
  file: string;
  line: number;
  rule: string;
  text: string;
}

/** Blanks out `//` and `/* *\/` comments (outside strings), keeping every line where it was. */
export function stripGradleComments(source: string): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    const next = source[i + 1];
    if (quote) {
      out += c;
      if (c === '\\') {
        out += next ?? '';
        i++;
      } else if (c === quote) {
        quote = null;
      }
    } else if (c === '"' || c === "'") {
      quote = c;
      out += c;
    } else if (c === '/' && next === '/') {
      while (i < source.length && source[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && next === '*') {
      i += 2;
      while (i < source.length && !(source[i] === '*' && source[i + 1] === '/')) {
        out += source[i] === '\n' ? '\n' : ' ';
        i++;
      }
      i++;
    } else {
      out += c;
    }
  }
  return out;
}

export function scanGradleText(file: string, source: string): GradleFinding[] {
  const findings: GradleFinding[] = [];
  const original = source.split('\n');
  stripGradleComments(source)
    .split('\n')
    .forEach((line, index) => {
      for (const { rule, pattern } of GRADLE_RULES) {
        if (pattern.test(line)) {
          findings.push({ file, line: index + 1, rule, text: original[index]!.trim() });
        }
      }
    });
  return findings;
}

/** Every build.gradle / build.gradle.kts under `dir`, leaving out build outputs. */
export function gradleFilesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['build', '.gradle', 'node_modules', '.cxx'].includes(entry.name)) {
        files.push(...gradleFilesUnder(full));
      }
    } else if (entry.name === 'build.gradle' || entry.name === 'build.gradle.kts') {
      files.push(full);
    }
  }
  return files.sort();
}

function autolinking(projectRoot: string, args: string[]): unknown {
  const bin = path.join(projectRoot, 'node_modules', '.bin', 'expo-modules-autolinking');
  const result = spawnSync(bin, [...args, '--json', '--platform', 'android'], {
    cwd: projectRoot,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args.join(' ')} failed: ${result.stderr}`);
  }
  return JSON.parse(result.stdout);
}

/**
 * The android folders of every library the app links: React Native libraries (the community
 * autolinking config that Expo generates) and Expo modules.
 */
export function linkedAndroidFolders(projectRoot: string): { name: string; dir: string }[] {
  const folders = new Map<string, string>();
  const rn = autolinking(projectRoot, ['react-native-config']) as {
    dependencies: Record<string, { root: string; platforms: { android?: unknown } }>;
  };
  for (const [name, dep] of Object.entries(rn.dependencies)) {
    if (dep.platforms.android) folders.set(name, path.join(dep.root, 'android'));
  }
  const expo = autolinking(projectRoot, ['resolve']) as {
    modules: { packageName: string; projects?: { sourceDir: string }[] }[];
  };
  for (const mod of expo.modules) {
    for (const project of mod.projects ?? []) {
      if (!folders.has(mod.packageName)) folders.set(mod.packageName, project.sourceDir);
    }
  }
  return [...folders]
    .map(([name, dir]) => ({ name, dir }))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
}

export function scanLinkedLibraries(projectRoot: string): {
  files: string[];
  findings: GradleFinding[];
} {
  const files = linkedAndroidFolders(projectRoot).flatMap(({ dir }) => gradleFilesUnder(dir));
  const findings = files.flatMap((file) =>
    scanGradleText(path.relative(projectRoot, file), readFileSync(file, 'utf8')),
  );
  return { files, findings };
}

// ---- what each library pulls in ----

/** One Maven artifact a Gradle file declares as a dependency. */
export interface DeclaredArtifact {
  file: string;
  line: number;
  group: string;
  artifact: string;
  /** As written, with an ext lookup's default filled in; '?' when nothing says. */
  version: string;
}

const DEPENDENCY_LINE =
  /^\s*(?:implementation|api|compileOnly|runtimeOnly|compile|provided|debugImplementation|releaseImplementation)\s*\(?\s*(?:"([^"]*)"|'([^']*)')/;

/** `${safeExtGet('x', '1.2')}` and the like: the default given in the lookup. */
function resolveVersion(raw: string | undefined): string {
  if (raw === undefined || raw === '') return '?';
  if (!raw.includes('$')) return raw;
  const fallback = /\$\{\s*\w+\(\s*['"][^'"]+['"]\s*,\s*['"]([^'"]+)['"]\s*\)\s*\}/.exec(raw);
  return fallback ? raw.replace(fallback[0], fallback[1]!) : '?';
}

export function declaredArtifacts(file: string, source: string): DeclaredArtifact[] {
  const out: DeclaredArtifact[] = [];
  stripGradleComments(source)
    .split('\n')
    .forEach((text, index) => {
      const m = DEPENDENCY_LINE.exec(text);
      const coordinates = m ? (m[1] ?? m[2])! : '';
      const [group, artifact, ...rest] = coordinates.split(':');
      if (!group || !artifact) return;
      out.push({ file, line: index + 1, group, artifact, version: resolveVersion(rest.join(':')) });
    });
  return out;
}

/**
 * Artifacts known to bring the pre-AndroidX support library (com.android.support), whose classes
 * clash with AndroidX's in checkReleaseDuplicateClasses: the app's template has no Jetifier.
 * `below`: the first version that is AndroidX-only (every version when absent).
 */
export const SUPPORT_LIBRARY_ARTIFACTS: readonly {
  group: string;
  artifact: RegExp;
  below?: string;
  reason: string;
}[] = [
  {
    group: 'com.android.support',
    artifact: /.*/,
    reason: 'it is the pre-AndroidX support library itself',
  },
  {
    group: 'com.facebook.android',
    artifact: /^facebook-(android-sdk|core|common|login|share|applinks|messenger|gamingservices)$/,
    below: '7',
    reason:
      'the Facebook SDK before 7.0 depends on com.android.support 28 (through facebook-core and facebook-common)',
  },
  {
    group: 'com.google.android.gms',
    artifact: /^play-services-/,
    below: '17',
    reason: 'Google Play services before the 17.x line depend on com.android.support',
  },
  {
    group: 'com.google.firebase',
    artifact: /^firebase-(core|analytics|iid)$/,
    below: '17',
    reason: 'Firebase before its AndroidX releases depends on com.android.support',
  },
  {
    group: 'com.google.firebase',
    artifact: /^firebase-messaging$/,
    below: '19',
    reason: 'Firebase messaging before 19.0 depends on com.android.support',
  },
];

function numbers(version: string): number[] {
  return version
    .split('.')
    .filter((p) => p !== '')
    .map((p) => Number.parseInt(p, 10))
    .filter((n) => Number.isFinite(n));
}

/**
 * Whether every version `version` can resolve to is below `below`. A dynamic version ("6.+")
 * counts by its fixed part; an unknown one ('?', '+', a range) is not known to be below.
 */
export function entirelyBelow(version: string, below: string): boolean {
  if (version === '?' || version === '+' || /[[\](),]/.test(version)) return false;
  const fixed = version.endsWith('+') ? version.slice(0, -1) : version;
  const a = numbers(fixed);
  const b = numbers(below);
  if (a.length === 0) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i] ?? 0;
    // Equal so far and out of fixed parts: "6.+" may still reach past "6.5"; "6" is "6.0".
    if (x === undefined) return version.endsWith('+') ? false : 0 < y;
    if (x !== y) return x < y;
  }
  return false;
}

export interface SupportLibraryFinding {
  artifact: DeclaredArtifact;
  reason: string;
}

export function supportLibraryFindings(artifacts: DeclaredArtifact[]): SupportLibraryFinding[] {
  const findings: SupportLibraryFinding[] = [];
  for (const a of artifacts) {
    const rule = SUPPORT_LIBRARY_ARTIFACTS.find(
      (r) =>
        r.group === a.group &&
        r.artifact.test(a.artifact) &&
        (r.below === undefined || entirelyBelow(a.version, r.below)),
    );
    if (rule) findings.push({ artifact: a, reason: rule.reason });
  }
  return findings;
}

export function describeFinding({ artifact: a, reason }: SupportLibraryFinding): string {
  return `${a.file}:${a.line}: ${a.group}:${a.artifact}:${a.version} brings com.android.support: ${reason}`;
}

/** The table of what each linked library declares, by library. */
export function linkedArtifacts(projectRoot: string): {
  library: string;
  artifacts: DeclaredArtifact[];
}[] {
  return linkedAndroidFolders(projectRoot).map(({ name, dir }) => ({
    library: name,
    artifacts: gradleFilesUnder(dir).flatMap((file) =>
      declaredArtifacts(path.relative(projectRoot, file), readFileSync(file, 'utf8')),
    ),
  }));
}
