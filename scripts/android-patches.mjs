// Fixes to a library's native sources live in patches/ and are applied by
// patch-package on every install. On the phone they count only if three
// things hold: the patch is in node_modules, the package is the version the
// patch was made against, and Gradle compiles that package's sources rather
// than the prebuilt AAR it ships (SDK 56 links most expo modules from their
// local-maven-repo). Each function here checks one of them and returns one
// line per problem.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The patches of patches/ as { file, packageName, version, text }. */
export function readPatches(root) {
  const dir = join(root, 'patches');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.patch'))
    .sort()
    .map((file) => ({ file, ...parsePatchName(file), text: readFileSync(join(dir, file), 'utf8') }));
}

/**
 * patch-package's file names: "name+1.2.3.patch", "@scope+name+1.2.3.patch",
 * with an optional "+001+label" sequence part after the version.
 */
export function parsePatchName(file) {
  const parts = file.replace(/\.patch$/, '').split('+');
  const scoped = parts[0].startsWith('@');
  const packageName = scoped ? `${parts[0]}/${parts[1]}` : parts[0];
  const version = parts[scoped ? 2 : 1];
  if (!packageName || !version) throw new Error(`${file} is not named like a patch-package patch`);
  return { packageName, version };
}

/**
 * The hunks of a unified diff as { path, added, after }: `after` is the block
 * of context and added lines as the patched file holds them, `added` whether
 * the hunk adds anything. Paths lose git's "b/" and patch-package's
 * "node_modules/" prefixes.
 */
export function parseHunks(patchText) {
  const hunks = [];
  let path = null;
  let current = null;
  for (const line of patchText.split('\n')) {
    if (line.startsWith('+++ ')) {
      path = line.slice(4).trim().replace(/^b\//, '').replace(/^node_modules\//, '');
      current = null;
    } else if (line.startsWith('@@')) {
      current = { path, added: false, after: [] };
      hunks.push(current);
    } else if (current && (line.startsWith(' ') || line.startsWith('+'))) {
      current.after.push(line.slice(1));
      if (line.startsWith('+')) current.added = true;
    } else if (current && line.startsWith('-')) {
      // a removed line is not in the patched file
    } else if (current && line.startsWith('\\')) {
      // "\ No newline at end of file"
    } else {
      current = null;
    }
  }
  return hunks;
}

/**
 * Whether each hunk's patched text stands in node_modules. `readInstalled`
 * takes a path below node_modules and gives its text, or null when missing.
 */
export function unappliedHunks(patch, readInstalled) {
  const problems = [];
  for (const [index, hunk] of parseHunks(patch.text).entries()) {
    const text = readInstalled(hunk.path);
    if (text === null) {
      problems.push(`${patch.file}: ${hunk.path} is not installed`);
      continue;
    }
    const lines = text.split('\n').map((l) => l.replace(/\r$/, ''));
    if (!containsBlock(lines, hunk.after)) {
      problems.push(`${patch.file}: hunk ${index + 1} is not applied to node_modules/${hunk.path} (run npm ci, or npx patch-package)`);
    }
  }
  return problems;
}

function containsBlock(lines, block) {
  if (block.length === 0) return true;
  outer: for (let i = 0; i + block.length <= lines.length; i++) {
    for (let j = 0; j < block.length; j++) if (lines[i + j] !== block[j]) continue outer;
    return true;
  }
  return false;
}

/**
 * The patched package must be installed at the patch's version and pinned to
 * it exactly in package.json, or the next install moves it under the patch.
 */
export function versionProblems(patch, packageJson, installedVersion) {
  const problems = [];
  const spec = packageJson.dependencies?.[patch.packageName] ?? packageJson.devDependencies?.[patch.packageName];
  if (spec === undefined) problems.push(`${patch.file}: ${patch.packageName} is not a dependency in package.json`);
  else if (spec !== patch.version) problems.push(`${patch.file}: package.json asks for ${patch.packageName} "${spec}", not exactly ${patch.version}`);
  if (installedVersion !== patch.version) {
    problems.push(`${patch.file}: ${patch.packageName} ${installedVersion ?? '(not installed)'} is installed, the patch is for ${patch.version}`);
  }
  if (!/(^|&&\s*|;\s*)patch-package(\s|$)/.test(packageJson.scripts?.postinstall ?? '')) {
    problems.push('package.json runs no patch-package from postinstall, so a fresh install would not apply the patches');
  }
  return problems;
}

/** Whether a patch changes the package's Android sources. */
export function touchesAndroid(patch) {
  return parseHunks(patch.text).some((h) => h.path?.startsWith(`${patch.packageName}/android/`));
}

/**
 * How the Gradle settings plugin links each project, as
 * expo-modules-autolinking's SettingsManager.configurePublication decides it:
 * a project with a publication uses its AAR unless a `buildFromSource` entry,
 * read as a regular expression, matches the whole project name
 * (ExpoAutolinkingConfig.kt, Configuration.buildFromSourceRegex, Kotlin's
 * Regex.matches). A project with a should-use-publication script is decided
 * by running Groovy, which cannot be done here: it counts as unknown.
 * `resolved` is the JSON of `expo-modules-autolinking resolve -p android`.
 */
export function linkedProjects(resolved) {
  const patterns = (resolved.configuration?.buildFromSource ?? []).map((p) => new RegExp(`^(?:${p})$`));
  const projects = new Map();
  for (const module of resolved.modules ?? []) {
    for (const project of module.projects ?? []) {
      let linkage = 'source';
      if (project.publication) {
        if (patterns.some((p) => p.test(project.name))) linkage = 'source';
        else linkage = project.shouldUsePublicationScriptPath ? 'unknown' : 'aar';
      }
      projects.set(project.name, {
        packageName: module.packageName,
        sourceDir: project.sourceDir,
        publication: project.publication ?? null,
        linkage,
      });
    }
  }
  return projects;
}

/** A patched package with Android changes must be compiled from its sources. */
export function linkageProblems(patch, projects) {
  if (!touchesAndroid(patch)) return [];
  const own = [...projects.values()].filter((p) => p.packageName === patch.packageName);
  if (own.length === 0) return [`${patch.file}: autolinking does not link ${patch.packageName} at all`];
  return own
    .filter((p) => p.linkage !== 'source')
    .map((p) =>
      p.linkage === 'aar'
        ? `${patch.file}: autolinking links ${patch.packageName} as its prebuilt AAR, which holds the unpatched code; list it in package.json expo.autolinking.android.buildFromSource`
        : `${patch.file}: whether ${patch.packageName} is built from source depends on a Gradle script; list it in expo.autolinking.android.buildFromSource`,
    );
}

/**
 * A project built from source that names another with `project(':x')` needs
 * that one included as a project too: the settings plugin includes only the
 * projects that do not use their AAR (SettingsManager.link), and Gradle stops
 * at configuration when the path is missing. Test-only configurations are
 * left out; release builds never resolve them.
 */
export function projectDependencyProblems(projects, readBuildGradle) {
  const problems = [];
  for (const [name, project] of projects) {
    if (project.linkage !== 'source') continue;
    const gradle = readBuildGradle(project.sourceDir);
    if (gradle === null) continue;
    for (const match of gradle.matchAll(/\b(\w+)\s*\(?\s*project\(\s*(?:path:\s*)?['"]:([^'"]+)['"]/g)) {
      const [, configuration, dependency] = match;
      if (/^(test|androidTest)/.test(configuration)) continue;
      const target = projects.get(dependency);
      if (!target) problems.push(`${name} depends on project ':${dependency}', which autolinking does not link`);
      else if (target.linkage !== 'source') {
        problems.push(`${name} is built from source and depends on project ':${dependency}', which is linked as its AAR; list ${dependency} in expo.autolinking.android.buildFromSource too`);
      }
    }
  }
  return problems;
}
