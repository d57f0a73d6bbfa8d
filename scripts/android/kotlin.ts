import { readFileSync } from 'node:fs';
import path from 'node:path';

// What decides the Kotlin a prebuilt project compiles with. The root build.gradle puts the Kotlin
// Gradle plugin on the build's classpath; written without a version (the SDK 57 template), it
// takes the one React Native's Gradle plugin depends on (its gradle/libs.versions.toml), and a
// versioned line wins when higher (Gradle resolves one version for the classpath). Expo's root
// plugin sets `kotlinVersion` (which expo-modules-core gives the Compose compiler plugin and
// kotlin-stdlib) from the gradle.properties entry android.kotlinVersion, else React Native's
// own gradle/libs.versions.toml (ExpoAutolinkingSettingsExtension.useExpoVersionCatalog,
// ExpoRootProjectPlugin.defineDefaultProperties).

const KOTLIN_PLUGIN =
  /classpath\s*\(?\s*['"]org\.jetbrains\.kotlin:kotlin-gradle-plugin(?::([^'"]+))?['"]/;

function catalogKotlin(file: string): string {
  const version = /^kotlin\s*=\s*"([^"]+)"/m.exec(readFileSync(file, 'utf8'))?.[1];
  if (!version) throw new Error(`no kotlin version in ${file}`);
  return version;
}

export function compareVersions(a: string, b: string): number {
  const x = a.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  const y = b.split(/[.-]/).map((p) => Number.parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export interface KotlinVersions {
  /** The Kotlin Gradle plugin, i.e. the compiler of every module's Kotlin. */
  compiler: string;
  /** Root `kotlinVersion`: the Compose compiler plugin's and kotlin-stdlib's version. */
  declared: string;
}

export function effectiveKotlin(
  projectRoot: string,
  files: { rootBuildGradle: string; gradleProperties: string },
): KotlinVersions {
  const rnPlugin = catalogKotlin(
    path.join(projectRoot, 'node_modules/@react-native/gradle-plugin/gradle/libs.versions.toml'),
  );
  const rnCatalog = catalogKotlin(
    path.join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
  );
  const line = KOTLIN_PLUGIN.exec(files.rootBuildGradle);
  if (!line) throw new Error('the root build.gradle puts no Kotlin Gradle plugin on the classpath');
  const pinned = line[1];
  if (pinned?.includes('$')) throw new Error(`cannot read the Kotlin plugin's version ${pinned}`);
  const compiler = pinned && compareVersions(pinned, rnPlugin) > 0 ? pinned : rnPlugin;
  const property = /^android\.kotlinVersion\s*=\s*(\S+)/m.exec(files.gradleProperties)?.[1];
  return { compiler, declared: property ?? rnCatalog };
}

/**
 * The newest Kotlin metadata a compiler reads: one minor version past its own (2.1 reads up to
 * 2.2), Kotlin's forward compatibility rule.
 */
export function readsMetadataUpTo(compiler: string): string {
  const [major = 0, minor = 0] = compiler.split('.').map((p) => Number.parseInt(p, 10));
  return `${major}.${minor + 1}`;
}
