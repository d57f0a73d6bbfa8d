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
