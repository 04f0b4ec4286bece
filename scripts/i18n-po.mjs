// The translators' side of the catalogues: each language exported to a PO
// file (gettext's format, which Poedit, Weblate and Crowdin read) with every
// entry's context note and the source files that use it, read back into the
// TypeScript catalogue the app loads, and a check that fails on what would
// silently take a language away.
//
//   node scripts/i18n-po.mjs export   writes src/i18n/po/<language>.po
//   node scripts/i18n-po.mjs import   writes src/i18n/catalogues/<language>.ts from them
//   node scripts/i18n-po.mjs check    fails on unknown, unused, missing or stale entries
//
// English (`en.ts`) is the source: its keys are the English texts, its
// comments the notes. A key may carry a context after a bar ('Cancel|SOS
// sent'), which becomes the entry's msgctxt; a plural text is the pair
// key_one / key_other, which becomes msgid and msgid_plural.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const languages = ['hi', 'kn'];

const pluralSuffix = /_(one|other)$/;
// Intl.PluralRules' "one" for Hindi and Kannada is 0 and 1, which gettext writes so.
const pluralForms = { hi: 'nplurals=2; plural=(n > 1);', kn: 'nplurals=2; plural=(n > 1);' };
const names = { hi: 'Hindi', kn: 'Kannada' };

/**
 * The entries of a catalogue file in their order: { key, value, note }.
 * `note` is what the comments above the entry say: the last section heading
 * (a comment line after a blank line) and the entry's own comment.
 */
export function readCatalogue(text, fileName = 'catalogue.ts') {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  let literal = null;
  const visit = (node) => {
    if (literal === null && ts.isObjectLiteralExpression(node)) literal = node;
    else ts.forEachChild(node, visit);
  };
  visit(source);
  if (literal === null) throw new Error(`${fileName} has no object of texts`);
  const entries = [];
  let section = '';
  for (const property of literal.properties) {
    if (!ts.isPropertyAssignment(property)) throw new Error(`${fileName}: every entry must be 'key': 'text'`);
    const name = property.name;
    const value = property.initializer;
    if (!(ts.isStringLiteral(name) || ts.isIdentifier(name)) || !ts.isStringLiteralLike(value)) {
      throw new Error(`${fileName}: the entry at ${source.getLineAndCharacterOfPosition(property.getStart()).line + 1} must be a text written out, not built`);
    }
    let own = '';
    for (const range of ts.getLeadingCommentRanges(text, property.getFullStart()) ?? []) {
      const comment = text.slice(range.pos, range.end).replace(/^\/\/\s?|^\/\*+\s?|\s?\*+\/$/g, '').trim();
      // A comment after a blank line heads a section; one right above the entry is its own.
      const before = text.slice(0, range.pos);
      const blankBefore = /\n[ \t]*\n[ \t]*$/.test(before) || /\{\s*$/.test(before);
      if (blankBefore) {
        section = comment;
        own = '';
      } else {
        own = own ? `${own} ${comment}` : comment;
      }
    }
    entries.push({ key: name.text, value: value.text, section, note: [section, own].filter(Boolean).join(': ') });
  }
  return entries;
}

function walk(dir, files = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, files);
    else files.push(path);
  }
  return files;
}

/** The app's own source files, without tests, test support or the catalogues themselves. */
export function appSources(base = root) {
  return walk(join(base, 'src'))
    .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
    .filter((path) => !path.includes(`${sep}testing${sep}`) && !path.includes(`${sep}i18n${sep}catalogues${sep}`))
    .sort();
}

/**
 * Where each text is used: every string written out in the app's sources,
 * with the files it is written in. A key is data anywhere (a service hands
 * one to a screen), so a text counts as used wherever it is written.
 */
export function textUses(files, base = root, thrown = []) {
  const uses = new Map();
  for (const path of files) {
    const text = readFileSync(path, 'utf8');
    const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const file = relative(base, path).split(sep).join('/');
    const visit = (node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        if (!uses.has(node.text)) uses.set(node.text, new Set());
        uses.get(node.text).add(file);
        const parent = node.parent;
        if (ts.isNewExpression(parent) && parent.arguments?.[0] === node && /^(Error|TypeError|RangeError)$/.test(parent.expression.getText(source))) {
          thrown.push({ text: node.text, file });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return uses;
}

function split(key) {
  const bar = key.lastIndexOf('|');
  return bar < 0 ? { text: key, context: null } : { text: key.slice(0, bar), context: key.slice(bar + 1) };
}

/** English's entries as the messages of a PO file: one per text, plurals as one message. */
export function messagesOf(english) {
  const byKey = new Map(english.map((entry) => [entry.key, entry]));
  const messages = [];
  for (const entry of english) {
    const plural = pluralSuffix.exec(entry.key);
    if (plural && plural[1] === 'other') continue;
    if (plural) {
      const base = entry.key.replace(pluralSuffix, '');
      const other = byKey.get(`${base}_other`);
      if (!other) throw new Error(`"${entry.key}" has no _other form`);
      messages.push({ key: base, forms: [entry.key, other.key], msgid: entry.value, msgidPlural: other.value, context: null, note: [entry.note, other.note].find(Boolean) ?? '' });
    } else {
      const { text, context } = split(entry.key);
      messages.push({ key: entry.key, forms: [entry.key], msgid: text, context, note: entry.note });
    }
  }
  return messages;
}

function quote(text) {
  const escaped = text.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\t/g, '\\t');
  const lines = escaped.split('\n');
  if (lines.length === 1) return `"${escaped}"`;
  return `""\n${lines.map((line, i) => `"${line}${i < lines.length - 1 ? '\\n' : ''}"`).filter((line) => line !== '""').join('\n')}`;
}

/** The PO file of `language`: English's messages, in its order, with this language's words. */
export function writePo(language, english, translated, uses) {
  const out = [
    `# Suvira Driver: the app's texts in ${names[language] ?? language}.`,
    '# Written by scripts/i18n-po.mjs from src/i18n/catalogues; see docs/translating.md.',
    'msgid ""',
    'msgstr ""',
    `"Language: ${language}\\n"`,
    '"MIME-Version: 1.0\\n"',
    '"Content-Type: text/plain; charset=UTF-8\\n"',
    '"Content-Transfer-Encoding: 8bit\\n"',
    `"Plural-Forms: ${pluralForms[language] ?? 'nplurals=2; plural=(n != 1);'}\\n"`,
    '',
  ];
  for (const message of messagesOf(english)) {
    if (message.note) out.push(`#. ${message.note}`);
    if (message.msgid.includes('{{')) out.push('#. Keep each {{name}} as it is: the app fills it in.');
    const files = [...new Set(message.forms.flatMap((form) => [...(uses.get(form.replace(pluralSuffix, '')) ?? []), ...(uses.get(form) ?? [])]))].sort();
    if (files.length > 0) out.push(`#: ${files.join(' ')}`);
    if (message.context !== null) out.push(`msgctxt ${quote(message.context)}`);
    out.push(`msgid ${quote(message.msgid)}`);
    if (message.msgidPlural !== undefined) {
      out.push(`msgid_plural ${quote(message.msgidPlural)}`);
      message.forms.forEach((form, i) => out.push(`msgstr[${i}] ${quote(translated[form] ?? '')}`));
    } else {
      out.push(`msgstr ${quote(translated[message.key] ?? '')}`);
    }
    out.push('');
  }
  return out.join('\n');
}

function unquote(line) {
  const match = /^"(.*)"$/.exec(line.trim());
  if (!match) throw new Error(`not a PO string: ${line}`);
  return match[1].replace(/\\(.)/g, (_all, c) => ({ n: '\n', t: '\t', '"': '"', '\\': '\\' })[c] ?? c);
}

/** The messages of a PO file: { context, msgid, msgidPlural, msgstr: [...], fuzzy }. */
export function readPo(text) {
  const messages = [];
  let current = null;
  let field = null;
  const finish = () => {
    if (current && current.msgid !== undefined) messages.push(current);
    current = null;
    field = null;
  };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      finish();
      continue;
    }
    current ??= { context: null, msgstr: [], fuzzy: false };
    if (line.startsWith('#,')) {
      if (/\bfuzzy\b/.test(line)) current.fuzzy = true;
      continue;
    }
    if (line.startsWith('#')) continue;
    const keyword = /^(msgctxt|msgid_plural|msgid|msgstr(?:\[(\d+)\])?)\s+(".*")$/.exec(line);
    if (keyword) {
      const value = unquote(keyword[3]);
      if (keyword[1] === 'msgctxt') field = ['context'];
      else if (keyword[1] === 'msgid') field = ['msgid'];
      else if (keyword[1] === 'msgid_plural') field = ['msgidPlural'];
      else field = ['msgstr', Number(keyword[2] ?? 0)];
      if (field[0] === 'msgstr') current.msgstr[field[1]] = value;
      else current[field[0]] = value;
      continue;
    }
    if (line.startsWith('"') && field) {
      const value = unquote(line);
      if (field[0] === 'msgstr') current.msgstr[field[1]] += value;
      else current[field[0]] += value;
      continue;
    }
    throw new Error(`cannot read this PO line: ${raw}`);
  }
  finish();
  // The header is the message without an id.
  return messages.filter((message) => message.msgid !== '');
}

/**
 * A language's catalogue from its PO file: key → words, for every message
 * English still has. A fuzzy or empty translation is left out (the app then
 * shows English there, and the check says it is missing); a message English
 * no longer has is returned in `unknown`.
 */
export function catalogueFromPo(poText, english) {
  const byId = new Map(messagesOf(english).map((m) => [`${m.context ?? ''}\u0004${m.msgid}\u0004${m.msgidPlural ?? ''}`, m]));
  const catalogue = {};
  const unknown = [];
  for (const message of readPo(poText)) {
    const known = byId.get(`${message.context ?? ''}\u0004${message.msgid}\u0004${message.msgidPlural ?? ''}`);
    if (!known) {
      unknown.push(message.msgid);
      continue;
    }
    if (message.fuzzy) continue;
    known.forms.forEach((form, i) => {
      const words = message.msgstr[i] ?? '';
      if (words.trim() !== '') catalogue[form] = words;
    });
  }
  return { catalogue, unknown };
}

function tsString(text) {
  const quote = text.includes("'") && !text.includes('"') ? '"' : "'";
  return `${quote}${text.replace(/\\/g, '\\\\').replace(new RegExp(quote, 'g'), `\\${quote}`).replace(/\n/g, '\\n')}${quote}`;
}

/**
 * The catalogue file of a language with `catalogue`'s words, changed as
 * little as a person would change it: an entry whose words changed gets the
 * new words in place, one that is gone loses its line, a new one goes after
 * the entry English has before it. Everything else (comments, line breaks)
 * stays as it was written.
 */
export function writeCatalogue(existingText, english, catalogue) {
  const source = ts.createSourceFile('catalogue.ts', existingText, ts.ScriptTarget.Latest, true);
  let literal = null;
  const visit = (node) => {
    if (literal === null && ts.isObjectLiteralExpression(node)) literal = node;
    else ts.forEachChild(node, visit);
  };
  visit(source);
  if (literal === null) throw new Error('the catalogue has no object of texts');
  const lineStart = (pos) => existingText.lastIndexOf('\n', pos - 1) + 1;
  const lineAfter = (pos) => {
    const next = existingText.indexOf('\n', pos);
    return next < 0 ? existingText.length : next + 1;
  };
  const present = new Map();
  for (const property of literal.properties) present.set(property.name.text, property);
  const edits = [];
  for (const [key, property] of present) {
    if (catalogue[key] === undefined) {
      // The whole entry, with its comma, line by line.
      const comma = existingText.indexOf(',', property.getEnd());
      edits.push({ from: lineStart(property.getStart()), to: lineAfter(comma < 0 ? property.getEnd() : comma), text: '' });
    } else if (property.initializer.text !== catalogue[key]) {
      edits.push({ from: property.initializer.getStart(), to: property.initializer.getEnd(), text: tsString(catalogue[key]) });
    }
  }
  let after = existingText.indexOf('\n', literal.getStart()) + 1;
  for (const entry of english) {
    const property = present.get(entry.key);
    if (property && catalogue[entry.key] !== undefined) {
      const comma = existingText.indexOf(',', property.getEnd());
      after = lineAfter(comma < 0 ? property.getEnd() : comma);
    } else if (!property && catalogue[entry.key] !== undefined) {
      edits.push({ from: after, to: after, text: `  ${tsString(entry.key)}: ${tsString(catalogue[entry.key])},\n` });
    }
  }
  // One insertion per place, in English's order.
  const merged = [];
  for (const edit of edits) {
    const same = edit.from === edit.to ? merged.find((m) => m.from === edit.from && m.to === edit.to) : undefined;
    if (same) same.text += edit.text;
    else merged.push({ ...edit });
  }
  // From the end, so each edit's positions in the original still hold.
  merged.sort((a, b) => b.from - a.from || b.to - a.to);
  let text = existingText;
  for (const edit of merged) text = text.slice(0, edit.from) + edit.text + text.slice(edit.to);
  return text;
}

const _paths = (base) => ({
  english: join(base, 'src/i18n/catalogues/en.ts'),
  catalogue: (language) => join(base, `src/i18n/catalogues/${language}.ts`),
  po: (language) => join(base, `src/i18n/po/${language}.po`),
});

function read(path) {
  return readFileSync(path, 'utf8');
}

/** What `export` would write for each language, from the catalogues and the sources as they are. */
export function exported(base = root) {
  const paths = _paths(base);
  const english = readCatalogue(read(paths.english), 'en.ts');
  const uses = textUses(appSources(base), base);
  return Object.fromEntries(
    languages.map((language) => {
      const translated = Object.fromEntries(readCatalogue(read(paths.catalogue(language)), `${language}.ts`).map((e) => [e.key, e.value]));
      return [language, writePo(language, english, translated, uses)];
    }),
  );
}

/** Every problem the check finds, one line each. */
export function problems(base = root) {
  const paths = _paths(base);
  const english = readCatalogue(read(paths.english), 'en.ts');
  const keys = new Set(english.map((e) => e.key));
  const thrown = [];
  const uses = textUses(appSources(base), base, thrown);
  const found = [];
  for (const { text, file } of thrown) {
    if (keys.has(text)) found.push(`plain error: "${text}" is thrown in ${file} as an English sentence; throw a TextError with its key, which problem() shows in her language`);
  }
  for (const entry of english) {
    const used = uses.has(entry.key) || uses.has(entry.key.replace(pluralSuffix, ''));
    if (!used) found.push(`unused: "${entry.key}" is in en.ts but written nowhere in src/ (remove it, or use it)`);
  }
  const written = exported(base);
  for (const language of languages) {
    const entries = readCatalogue(read(paths.catalogue(language)), `${language}.ts`);
    const own = new Set(entries.map((e) => e.key));
    for (const entry of entries) if (!keys.has(entry.key)) found.push(`unknown: "${entry.key}" is in ${language}.ts but not in en.ts`);
    for (const key of keys) if (!own.has(key)) found.push(`missing: "${key}" has no ${names[language]} in ${language}.ts`);
    const po = paths.po(language);
    if (!existsSync(po)) {
      found.push(`stale: src/i18n/po/${language}.po is missing (npm run i18n:export)`);
      continue;
    }
    const poText = read(po);
    for (const message of readPo(poText)) {
      if (message.fuzzy) found.push(`stale: "${message.msgid}" is marked fuzzy in ${language}.po (check it, then npm run i18n:import)`);
    }
    if (poText !== written[language]) {
      found.push(`stale: src/i18n/po/${language}.po is not what the catalogues and sources give (npm run i18n:export after changing a catalogue, npm run i18n:import after a translator's PO)`);
    }
  }
  return found;
}

function main(command) {
  const paths = _paths(root);
  if (command === 'export') {
    for (const [language, text] of Object.entries(exported(root))) writeFileSync(paths.po(language), text);
    return 0;
  }
  if (command === 'import') {
    const english = readCatalogue(read(paths.english), 'en.ts');
    let unknown = 0;
    for (const language of languages) {
      const { catalogue, unknown: gone } = catalogueFromPo(read(paths.po(language)), english);
      for (const msgid of gone) console.error(`${language}.po: "${msgid}" is no longer in en.ts; left out`);
      unknown += gone.length;
      writeFileSync(paths.catalogue(language), writeCatalogue(read(paths.catalogue(language)), english, catalogue));
    }
    // Written again, so the files' sources and notes are current.
    for (const [language, text] of Object.entries(exported(root))) writeFileSync(paths.po(language), text);
    return unknown > 0 ? 1 : 0;
  }
  if (command === 'check') {
    const found = problems(root);
    for (const line of found) console.error(line);
    if (found.length > 0) console.error(`\n${found.length} problem(s) with the catalogues; see docs/translating.md.`);
    return found.length > 0 ? 1 : 0;
  }
  console.error('usage: node scripts/i18n-po.mjs export|import|check');
  return 2;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = main(process.argv[2]);
