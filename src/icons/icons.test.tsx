import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { render } from '@testing-library/react-native';
import { Appbar, Checkbox, PaperProvider, SegmentedButtons, Snackbar } from 'react-native-paper';
import ts from 'typescript';

import { paperIcon } from './app-icon';
import { glyphMap } from './glyph-map';
import { iconNames } from './icon-names';

const srcDir = join(__dirname, '..');
const fullGlyphMap: Record<string, number> = jest.requireActual(
  '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);

// Where a screen names an icon: Paper's props and our own, and `icon:` in the
// tables that menus and buttons are built from.
const iconProps = new Set(['icon', 'source', 'leadingIcon', 'trailingIcon']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every string literal given to an icon prop or an `icon:` key, with where it is. */
export function iconNamesUsedIn(file: string, text: string): { name: string; at: string }[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: { name: string; at: string }[] = [];
  const collect = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node)) {
      const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
      found.push({ name: node.text, at: `${relative(srcDir, file)}:${line}` });
    }
    // A literal object given as the prop (`source={{ uri }}`) names no icon.
    if (!ts.isObjectLiteralExpression(node)) ts.forEachChild(node, collect);
  };
  const visit = (node: ts.Node) => {
    if (ts.isJsxAttribute(node) && iconProps.has(node.name.getText(source)) && node.initializer) collect(node.initializer);
    else if (
      ts.isJsxAttribute(node) &&
      node.name.getText(source) === 'name' &&
      ts.isJsxOpeningLikeElement(node.parent.parent) &&
      node.parent.parent.tagName.getText(source) === 'AppIcon' &&
      node.initializer
    )
      collect(node.initializer);
    else if (ts.isPropertyAssignment(node) && node.name.getText(source) === 'icon') collect(node.initializer);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the icon subset', () => {
  const used = sourceFiles(srcDir).flatMap((file) => iconNamesUsedIn(file, readFileSync(file, 'utf8')));

  it('has every icon a screen names', () => {
    const missing = used.filter((u) => !(iconNames as readonly string[]).includes(u.name));
    // Add the name to src/icons/icon-names.ts and run node scripts/make-icon-font.mjs.
    expect(missing).toEqual([]);
  });

  it('finds the icons of the screens at all, so the check above can fail', () => {
    const names = new Set(used.map((u) => u.name));
    for (const name of ['dots-vertical', 'check-circle', 'circle-outline', 'rickshaw', 'alert-octagon']) {
      expect(names).toContain(name);
    }
    // A vehicle kind's value is a word, not an icon; only its `icon` is taken.
    expect(names).not.toContain('auto');
  });

  it.each([
    ['a prop', '<Button icon="phone" />', ['phone']],
    ['both sides of a choice', "<Icon source={done ? 'check-circle' : 'circle-outline'} />", ['check-circle', 'circle-outline']],
    ['an entry of a table', "const e = [{ value: 'auto', label: 'Auto', icon: 'rickshaw' }];", ['rickshaw']],
    ['our own component', '<AppIcon name="taxi" size={4} />', ['taxi']],
    ['an image, which names none', '<Avatar.Image source={{ uri: "https://x/y.png" }} />', []],
    ['a label, which names none', '<Text accessibilityLabel="phone">x</Text>', []],
  ])('reads the names out of %s', (_name, code, names) => {
    expect(iconNamesUsedIn(join(srcDir, 'case.tsx'), code).map((u) => u.name)).toEqual(names);
  });

  it("keeps Material Design Icons' code points, so Paper's names draw the same glyphs", () => {
    expect(Object.keys(glyphMap)).toEqual([...iconNames]);
    for (const name of iconNames) expect([name, glyphMap[name]]).toEqual([name, fullGlyphMap[name]]);
  });
});

// As metro.config.js does for the app's bundles: Paper's back arrow and the
// message bar's close button come from this module rather than `settings.icon`.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('./material-community-icons'));

describe('Paper drawing through the subset', () => {
  // createIconSet warns about a name missing from its map and draws nothing.
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('has the glyphs of the components that draw their own icons', async () => {
    await render(
      <PaperProvider settings={{ icon: paperIcon }}>
        <Checkbox status="checked" />
        <Checkbox status="unchecked" />
        <Checkbox status="indeterminate" />
        <SegmentedButtons value="a" onValueChange={() => undefined} buttons={[{ value: 'a', label: 'A', showSelectedCheck: true }]} />
        <Appbar.BackAction onPress={() => undefined} />
        <Snackbar visible onDismiss={() => undefined} onIconPress={() => undefined}>
          Hello
        </Snackbar>
      </PaperProvider>,
    );
    const unknown = warn.mock.calls.map((c) => String(c[0])).filter((m) => /not a valid icon name/.test(m));
    expect(unknown).toEqual([]);
  });

  it('reports a name that is not in the subset', async () => {
    await render(paperIcon({ name: 'rocket', size: 24, direction: 'ltr' }));
    expect(warn.mock.calls.map((c) => String(c[0]))).toContainEqual(expect.stringMatching(/"rocket" is not a valid icon name/));
  });
});
