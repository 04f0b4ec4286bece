/*
 * Exercises the PO export, the import back and the check against a small made-up app in a
 * temporary folder. Three template strings hold an English catalogue, a Hindi one and a screen
 * that uses their keys; the setup writes them out and exports PO files from them, so each test
 * starts with everything in agreement. A test then changes a string or a file and looks at what
 * the change causes. Some call the parsing and writing functions on the strings directly, others
 * run the whole check over the folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { catalogueFromPo, exported, problems, readCatalogue, readPo, writeCatalogue } from './i18n-po.mjs';

/**
 * The doubled backslash leaves `\n` as an escape in the written file, so the parsed key holds a
 * real line break. Only the blank line before "Checks" makes it a new section; the comment above
 * 'Cancel|SOS sent' has none, so it is that entry's own note, joined to the section still in
 * force.
 */
const english = `export const en: Readonly<Record<string, string>> = {
  // Sign-in
  'Log in': 'Log in',
  'Cancel': 'Cancel',
  // The "SOS sent" dialog's way out, which never cancels the SOS.
  'Cancel|SOS sent': 'Cancel',

  // Checks
  '{{count}} phone checks_one': '{{count}} phone check',
  '{{count}} phone checks_other': '{{count}} phone checks',
  'Say "hi"\\nthen go': 'Say "hi"\\nthen go',
};
`;

/**
 * One entry spans two lines, to show that rewriting leaves the layout alone. The SOS comment is
 * absent here because notes in a PO file come from English.
 */
const hindi = `// Hindi.
export const hi: Readonly<Record<string, string>> = {
  // Sign-in
  'Log in': 'लॉग इन',
  'Cancel': 'कैंसल करें',
  'Cancel|SOS sent': 'अभी नहीं',

  // Checks
  '{{count}} phone checks_one':
    'फ़ोन में {{count}} दिक्कत',
  '{{count}} phone checks_other': 'फ़ोन में {{count}} दिक्कतें',
  'Say "hi"\\nthen go': '"हाय" कहें\\nफिर जाएँ',
};
`;

/**
 * The plural is called by its base key, without _one or _other, which the lookup of uses strips as
 * well. The last text is outside any t() call and still counts as used.
 */
const screen = `import { t } from '../i18n';
export const a = [t('Log in'), t('Cancel'), t('Cancel|SOS sent'), t('{{count}} phone checks', { count: 2 })];
export const b = 'Say "hi"\\nthen go';
`;

let base;
const write = (path, text) => {
  // Joining '..' to a file's path gives its folder; `recursive` also keeps mkdir from failing when
  // the folder exists.
  mkdirSync(join(base, path, '..'), { recursive: true });
  writeFileSync(join(base, path), text);
};
const read = (path) => readFileSync(join(base, path), 'utf8');

// The catalogues and the screen must be on disk before exported() runs, since it reads them to
// build the PO files. Kannada gets the Hindi words: the check compares keys and files, not which
// language the words are in.
beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'suvira-i18n-'));
  write('src/i18n/catalogues/en.ts', english);
  write('src/i18n/catalogues/hi.ts', hindi);
  write('src/i18n/catalogues/kn.ts', hindi.replace('export const hi', 'export const kn'));
  write('src/screens/a.tsx', screen);
  write('src/screens/a.test.tsx', "t('Only in a test')");
  mkdirSync(join(base, 'src/i18n/po'), { recursive: true });
  for (const [language, text] of Object.entries(exported(base))) write(`src/i18n/po/${language}.po`, text);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('the PO file of a language', () => {
  it('holds each entry with its note, its source files, its context and its plural forms', () => {
    const po = read('src/i18n/po/hi.po');
    assert.match(po, /"Plural-Forms: nplurals=2; plural=\(n > 1\);\\n"/);
    assert.match(po, /#\. Sign-in\n#: src\/screens\/a\.tsx\nmsgid "Log in"\nmsgstr "लॉग इन"/);
    assert.match(
      po,
      /#\. Sign-in: The "SOS sent" dialog's way out, which never cancels the SOS\.\n#: src\/screens\/a\.tsx\nmsgctxt "SOS sent"\nmsgid "Cancel"\nmsgstr "अभी नहीं"/,
    );
    assert.match(po, /msgid "\{\{count\}\} phone check"\nmsgid_plural "\{\{count\}\} phone checks"\nmsgstr\[0\] "फ़ोन में \{\{count\}\} दिक्कत"\nmsgstr\[1\] "फ़ोन में \{\{count\}\} दिक्कतें"/);
    assert.match(po, /#\. Keep each \{\{name\}\} as it is/);
    // A text with a line break is written as an empty first string followed by one quoted string
    // per line.
    assert.match(po, /msgid ""\n"Say \\"hi\\"\\n"\n"then go"/);
    assert.doesNotMatch(po, /a\.test\.tsx/);
  });

  it('reads back into the same catalogue, and writes the file unchanged', () => {
    const entries = readCatalogue(english);
    const { catalogue, unknown } = catalogueFromPo(read('src/i18n/po/hi.po'), entries);
    assert.deepEqual(unknown, []);
    assert.deepEqual(catalogue, Object.fromEntries(readCatalogue(hindi).map((e) => [e.key, e.value])));
    assert.equal(writeCatalogue(hindi, entries, catalogue), hindi);
  });

  it("takes a translator's words in place, leaves out fuzzy and empty ones, and tells of a message English dropped", () => {
    // The fuzzy flag goes inside the message's own block, as a blank line ends a message. The
    // export ends in a line break, so the leading one before "Gone" makes that blank line and
    // starts a new message.
    const po = read('src/i18n/po/hi.po')
      .replace('msgstr "लॉग इन"', 'msgstr "लॉग इन करें"')
      .replace('msgctxt "SOS sent"', '#, fuzzy\nmsgctxt "SOS sent"')
      .replace('msgstr "कैंसल करें"', 'msgstr ""')
      .concat('\nmsgid "Gone"\nmsgstr "गया"\n');
    const entries = readCatalogue(english);
    const { catalogue, unknown } = catalogueFromPo(po, entries);
    assert.deepEqual(unknown, ['Gone']);
    const written = writeCatalogue(hindi, entries, catalogue);
    assert.match(written, /'Log in': 'लॉग इन करें',/);
    // With its closing quote, 'Cancel' cannot match 'Cancel|SOS sent', so the fuzzy entry is
    // looked for by its words.
    assert.doesNotMatch(written, /'Cancel'|अभी नहीं/);
    // The other lines as they were written, the two-line entry too.
    assert.match(written, /'\{\{count\}\} phone checks_one':\n    'फ़ोन में \{\{count\}\} दिक्कत',/);
    assert.deepEqual(readCatalogue(written).map((e) => e.key), ['Log in', '{{count}} phone checks_one', '{{count}} phone checks_other', 'Say "hi"\nthen go']);
  });

  it('puts a new entry after the one English has before it', () => {
    const entries = readCatalogue(english);
    const catalogue = { ...Object.fromEntries(readCatalogue(hindi).map((e) => [e.key, e.value])) };
    const withNew = readCatalogue(english.replace("  'Cancel': 'Cancel',\n", "  'Cancel': 'Cancel',\n  'Back': 'Back',\n"));
    // Words with single quotes and no double ones are written in double quotes, which avoids
    // escaping.
    const written = writeCatalogue(hindi, withNew, { ...catalogue, Back: "वापस 'जाएँ'" });
    assert.match(written, /'Cancel': 'कैंसल करें',\n  'Back': "वापस 'जाएँ'",\n  'Cancel\|SOS sent'/);
    // And gone again: the file as it was.
    assert.equal(writeCatalogue(written, entries, catalogue), hindi);
  });

  it('reads multi-line strings and plural forms', () => {
    // The msgid starts empty and is filled by the lines after it; the header is dropped by its
    // empty id only once all lines are joined, so this message stays.
    const [message] = readPo('msgid ""\n"a\\n"\n"b"\nmsgid_plural "as"\nmsgstr[0] "x"\nmsgstr[1] ""\n"y"\n');
    assert.deepEqual(message, { context: null, msgid: 'a\nb', msgidPlural: 'as', msgstr: ['x', 'y'], fuzzy: false });
  });
});

describe('the check', () => {
  it('finds nothing in catalogues that agree with each other, the sources and their PO files', () => {
    assert.deepEqual(problems(base), []);
  });

  it('fails when a Hindi entry is removed', () => {
    write('src/i18n/catalogues/hi.ts', hindi.replace("  'Log in': 'लॉग इन',\n", ''));
    assert.deepEqual(
      problems(base).filter((line) => !line.startsWith('stale')),
      ['missing: "Log in" has no Hindi in hi.ts'],
    );
  });

  it('fails on an entry that only Kannada has, and on an English text used nowhere', () => {
    write('src/i18n/catalogues/kn.ts', hindi.replace('export const hi', 'export const kn').replace("  // Checks\n", "  // Checks\n  'Old text': 'ಹಳೆಯದು',\n"));
    // This was the only place 'Log in' was written. Both PO files lose its source line too, so the
    // test looks for single lines instead of comparing the whole list.
    write('src/screens/a.tsx', screen.replace("t('Log in'), ", ''));
    const found = problems(base);
    assert.ok(found.includes('unknown: "Old text" is in kn.ts but not in en.ts'), found.join('\n'));
    assert.ok(found.includes('unused: "Log in" is in en.ts but written nowhere in src/ (remove it, or use it)'), found.join('\n'));
  });

  it('fails when a PO file is not what the catalogues give, or holds a fuzzy entry', () => {
    write('src/i18n/catalogues/hi.ts', hindi.replace('लॉग इन', 'लॉग इन करें'));
    assert.match(problems(base).join('\n'), /stale: src\/i18n\/po\/hi\.po is not what the catalogues and sources give/);
    // Hindi is put back first, so that the fuzzy mark in kn.po is the only difference left.
    write('src/i18n/catalogues/hi.ts', hindi);
    write('src/i18n/po/kn.po', read('src/i18n/po/kn.po').replace('msgid "Log in"', '#, fuzzy\nmsgid "Log in"'));
    assert.match(problems(base).join('\n'), /stale: "Log in" is marked fuzzy in kn\.po/);
  });

  it("fails on a text thrown as a plain Error, whose English problem() would show as it is", () => {
    write('src/services/b.ts', "export function f() { throw new Error('Log in'); }\n");
    // (Its PO files are stale too: a new source file uses "Log in".)
    assert.deepEqual(problems(base).filter((line) => !line.startsWith('stale')), [
      'plain error: "Log in" is thrown in src/services/b.ts as an English sentence; throw a TextError with its key, which problem() shows in her language',
    ]);
  });

  it('fails on an entry that is built, not written out', () => {
    // The `${` stands in a double-quoted string, so it reaches the file as a real substitution.
    // Reading the catalogue throws on it, so the check stops there instead of returning a list.
    write('src/i18n/catalogues/hi.ts', hindi.replace("'Log in': 'लॉग इन'", "'Log in': `लॉग ${'इन'}`"));
    assert.throws(() => problems(base), /must be a text written out, not built/);
  });
});
