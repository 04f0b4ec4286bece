// A patched package compiled from source still loses to a prebuilt AAR that
// carries its classes or pulls its published artifact in: Gradle would then
// link the release's code beside (or instead of) the patched one. So every
// AAR the build links is read: its Gradle module metadata for dependencies
// and its classes.jar for class names. expo-location, for one, reaches
// expo-task-manager only through TaskManagerUtilsInterface (expo-modules-core)
// and can stay an AAR as long as this holds.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { parseHunks } from './android-patches.mjs';

const eocd = 0x06054b50;
const central = 0x02014b50;
const local = 0x04034b50;

/** The entries of a zip archive (an AAR, a jar) as { name, method, size, offset }. */
export function zipEntries(buffer) {
  let end = -1;
  for (let i = buffer.length - 22; i >= Math.max(0, buffer.length - 22 - 0xffff); i--) {
    if (buffer.readUInt32LE(i) === eocd) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('not a zip archive');
  const count = buffer.readUInt16LE(end + 10);
  let at = buffer.readUInt32LE(end + 16);
  const entries = [];
  for (let n = 0; n < count; n++) {
    if (buffer.readUInt32LE(at) !== central) throw new Error('broken zip central directory');
    const method = buffer.readUInt16LE(at + 10);
    const size = buffer.readUInt32LE(at + 20);
    const nameLength = buffer.readUInt16LE(at + 28);
    const extraLength = buffer.readUInt16LE(at + 30);
    const commentLength = buffer.readUInt16LE(at + 32);
    const offset = buffer.readUInt32LE(at + 42);
    entries.push({ name: buffer.toString('utf8', at + 46, at + 46 + nameLength), method, size, offset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The bytes of one entry, or null when the archive has none by that name. */
export function zipRead(buffer, name) {
  const entry = zipEntries(buffer).find((e) => e.name === name);
  if (!entry) return null;
  const at = entry.offset;
  if (buffer.readUInt32LE(at) !== local) throw new Error(`broken zip entry ${name}`);
  const start = at + 30 + buffer.readUInt16LE(at + 26) + buffer.readUInt16LE(at + 28);
  const data = buffer.subarray(start, start + entry.size);
  if (entry.method === 0) return data;
  if (entry.method === 8) return inflateRawSync(data);
  throw new Error(`zip entry ${name} uses compression method ${entry.method}`);
}

/** The class names in an AAR's classes.jar, as "a/b/C.class" paths. */
export function aarClasses(aar) {
  const jar = zipRead(aar, 'classes.jar');
  return jar ? zipEntries(jar).map((e) => e.name).filter((n) => n.endsWith('.class')) : [];
}

/**
 * The class files a patch's Java and Kotlin files compile to: the class, its
 * inner and anonymous classes, and a Kotlin file's "Kt" class.
 */
export function patchedClasses(patch) {
  const prefixes = new Set();
  for (const hunk of parseHunks(patch.text)) {
    const match = /\/src\/main\/(?:java|kotlin)\/(.+)\.(java|kt)$/.exec(hunk.path ?? '');
    if (match) prefixes.add(match[1]);
  }
  return [...prefixes];
}

function compiledFrom(className, prefixes) {
  return prefixes.some(
    (p) => className === `${p}.class` || className.startsWith(`${p}$`) || className === `${p}Kt.class`,
  );
}

/**
 * Where an AAR-linked project keeps its publication, as the settings plugin
 * links it: `${sourceDir}/../${repository}` as a Maven repository.
 */
export function publicationFiles(project) {
  const p = project.publication;
  const dir = join(project.sourceDir, '..', p.repository, ...p.groupId.split('.'), p.artifactId, p.version);
  return { aar: join(dir, `${p.artifactId}-${p.version}.aar`), module: join(dir, `${p.artifactId}-${p.version}.module`) };
}

/**
 * One line per AAR that would bring a patched package's release code back:
 * a dependency on its artifact in the AAR's module metadata, or one of its
 * patched classes inside the AAR. `aars` are { name, packageName,
 * dependencies, classes } of the projects linked as AARs; `patched` are
 * { file, packageName, group, artifact, classes } of the patched packages.
 */
export function aarProblems(aars, patched) {
  const problems = [];
  for (const aar of aars) {
    for (const patch of patched) {
      // The patched package's own AAR is linkageProblems' to report.
      if (aar.packageName === patch.packageName) continue;
      if (aar.dependencies.some((d) => d.group === patch.group && d.module === patch.artifact)) {
        problems.push(`${aar.name}'s AAR depends on ${patch.group}:${patch.artifact}, the unpatched release of ${patch.file}; build ${aar.name} from source too`);
      }
      const copies = aar.classes.filter((c) => compiledFrom(c, patch.classes));
      if (copies.length > 0) {
        problems.push(`${aar.name}'s AAR carries ${copies.join(', ')}, unpatched copies of what ${patch.file} changes; build ${aar.name} from source too`);
      }
    }
  }
  return problems;
}

/** Reads { dependencies, classes } of a project linked as its AAR. */
export function readAar(project) {
  const { aar, module } = publicationFiles(project);
  const dependencies = existsSync(module)
    ? (JSON.parse(readFileSync(module, 'utf8')).variants ?? []).flatMap((v) => v.dependencies ?? [])
    : [];
  const found = existsSync(aar);
  return { dependencies, classes: found ? aarClasses(readFileSync(aar)) : [], found };
}
