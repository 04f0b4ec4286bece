/*
 * Checks the AAR reader and its report against archives made in memory. The zip helper writes
 * minimal archives that the first group reads back, including a jar packed inside an AAR. The
 * second group takes class prefixes from a sample patch, holds hand-made AAR records against them,
 * and then lays out a publication in a temporary directory to run the file lookup and the reading
 * together.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { deflateRawSync } from 'node:zlib';

import { aarClasses, aarProblems, patchedClasses, publicationFiles, readAar, zipEntries, zipRead } from './android-aar.mjs';

/** A zip archive of the given { name: Buffer } entries, deflated or stored. */
function zip(files, method = 8) {
  const locals = [];
  const centrals = [];
  let offset = 0;
  for (const [name, content] of Object.entries(files)) {
    // Raw deflate, without a zlib header, because zipRead unpacks method 8 with inflateRawSync.
    const data = method === 8 ? deflateRawSync(content) : content;
    const nameBytes = Buffer.from(name);
    // Buffer.alloc zero-fills, so the fields not written here, such as the checksum and the extra
    // length, read as 0. The reader looks at no checksum.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(content.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(content.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Where this entry's local header starts, which zipRead follows to the data. After a first
    // entry with a 1-byte name and 4 stored bytes, the second starts at 30 + 1 + 4 = 35.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, data);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(Object.keys(files).length, 8);
  end.writeUInt16LE(Object.keys(files).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the length of all local parts, which is where the directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const javaPath = 'lib-a/android/src/main/java/com/a/Utils.java';
const patch = {
  file: 'lib-a+1.0.0.patch',
  packageName: 'lib-a',
  text: `--- a/node_modules/${javaPath}\n+++ b/node_modules/${javaPath}\n@@ -1,1 +1,1 @@\n-x\n+y\n`,
};
const patched = [{ file: patch.file, packageName: 'lib-a', group: 'g', artifact: 'lib.a', classes: patchedClasses(patch) }];

describe('zip archives', () => {
  it('lists and reads deflated and stored entries, also a jar inside an AAR', () => {
    for (const method of [0, 8]) {
      const jar = zip({ 'com/a/Utils.class': Buffer.from('cafe'), 'com/a/Utils$1.class': Buffer.from('babe') }, method);
      const aar = zip({ 'AndroidManifest.xml': Buffer.from('<manifest/>'), 'classes.jar': jar }, method);
      assert.deepEqual(zipEntries(aar).map((e) => e.name), ['AndroidManifest.xml', 'classes.jar']);
      assert.equal(zipRead(aar, 'AndroidManifest.xml').toString(), '<manifest/>');
      assert.equal(zipRead(aar, 'missing'), null);
      assert.deepEqual(aarClasses(aar), ['com/a/Utils.class', 'com/a/Utils$1.class']);
    }
    // The text is 39 bytes, longer than the 22-byte end record, so the backward search really
    // runs, from 17 down to 0, before it gives up.
    assert.throws(() => zipEntries(Buffer.from('not a zip at all, not even close to one')), /not a zip archive/);
  });
});

describe('AARs that would bring the release back', () => {
  const aar = (name, dependencies, classes) => ({ name, packageName: name, dependencies, classes });

  it('names the class files a patch compiles to', () => {
    assert.deepEqual(patchedClasses(patch), ['com/a/Utils']);
    // The same diff with a path outside src/main/java and src/main/kotlin yields no class prefix.
    const js = { ...patch, text: patch.text.replaceAll(javaPath, 'lib-a/build/index.js') };
    assert.deepEqual(patchedClasses(js), []);
  });

  it('fails an AAR that depends on the patched artifact or carries a patched class', () => {
    // Each case pairs one AAR with the patterns its problems must match, in order. Utils$Inner is
    // reported but UtilsHelper is not, because a prefix counts only when $, .class or Kt.class
    // follows it.
    const cases = [
      [aar('lib-b', [{ group: 'g', module: 'other' }], ['com/b/B.class']), []],
      [aar('lib-b', [{ group: 'g', module: 'lib.a' }], []), [/lib-b's AAR depends on g:lib\.a, the unpatched release/]],
      [aar('lib-b', [], ['com/a/Utils$Inner.class', 'com/a/UtilsHelper.class']), [/carries com\/a\/Utils\$Inner\.class, unpatched/]],
      [aar('lib-b', [], ['com/a/UtilsKt.class']), [/carries com\/a\/UtilsKt\.class/]],
      // The patched package's own AAR is reported where its linkage is checked.
      [aar('lib-a', [], ['com/a/Utils.class']), []],
    ];
    for (const [one, want] of cases) {
      const got = aarProblems([one], patched);
      assert.equal(got.length, want.length, JSON.stringify(got));
      want.forEach((re, i) => assert.match(got[i], re));
    }
  });

  it('finds a publication where the settings plugin links it from', () => {
    const root = mkdtempSync(join(tmpdir(), 'aar-'));
    try {
      const project = {
        sourceDir: join(root, 'lib-b/android'),
        publication: { groupId: 'host.exp', artifactId: 'lib.b', version: '2.0.0', repository: 'local-maven-repo' },
      };
      // The dots of the group become directories, the dot in the artifact stays, and the
      // repository lies beside the android directory.
      const { aar: aarFile, module } = publicationFiles(project);
      assert.equal(aarFile, join(root, 'lib-b/local-maven-repo/host/exp/lib.b/2.0.0/lib.b-2.0.0.aar'));
      // Nothing is written yet: a missing publication has to come back as not found instead of
      // throwing.
      assert.equal(readAar(project).found, false);
      mkdirSync(join(root, 'lib-b/local-maven-repo/host/exp/lib.b/2.0.0'), { recursive: true });
      writeFileSync(aarFile, zip({ 'classes.jar': zip({ 'com/b/B.class': Buffer.from('x') }) }));
      // The second variant has no dependencies key, which readAar has to take as an empty list.
      writeFileSync(module, JSON.stringify({ variants: [{ dependencies: [{ group: 'g', module: 'lib.a' }] }, {}] }));
      assert.deepEqual(readAar(project), { found: true, classes: ['com/b/B.class'], dependencies: [{ group: 'g', module: 'lib.a' }] });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
