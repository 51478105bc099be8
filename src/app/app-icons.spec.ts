/*
 * Compares the icon names the app asks for with the tables that hold the drawings. The first test
 * reads the source files as plain text, gathers names into one set per icon table, adds those that
 * appear in no template, and expects nothing left over on either side. The second registers the
 * icons and inspects the map the icon element reads from. Paths are relative, so the run has to
 * start in the folder that holds `src`.
 */
import { readFileSync, readdirSync } from 'node:fs';

import { IONIC_ICONS, OSTREL_ICONS, ostrelIconName, registerAppIcons } from '../frame/app-icons';
import { SIDE_MENU_ENTRIES } from './menu-entry';

/** Every file under `folder` whose name ends in one of `endings`. */
function filesUnder(folder: string, endings: string[]): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) return filesUnder(path, endings);
    return endings.some((ending) => entry.name.endsWith(ending)) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

/** The quoted names in an attribute's value: a plain name, or the literals of a binding's expression. */
function namesIn(value: string, bound: boolean): string[] {
  // A binding may name several icons: `open ? 'up' : 'down'` gives `up` and `down`. A plain
  // attribute is itself the name.
  return bound ? [...value.matchAll(/'([a-z0-9-]+)'/g)].map((m) => m[1]) : [value];
}

/** The icon names the templates draw, by set. */
function iconsInTemplates(): { ionic: Set<string>; own: Set<string> } {
  const ionic = new Set<string>();
  const own = new Set<string>();
  for (const file of filesUnder('src', ['.html', '.component.ts'])) {
    const text = readFileSync(file, 'utf8');
    for (const [, tag, attributes] of text.matchAll(/<(ion-icon|ostrel-icon|page-header)\b([^>]*)>/g)) {
      const attribute = tag === 'page-header' ? 'icon-name' : 'name';
      // Group 1 holds `[` for a binding and is empty for a plain attribute, which decides how the
      // value in group 2 is read.
      const match = attributes.match(new RegExp(`(\\[?)${attribute}\\]?="([^"]*)"`));
      if (!match) continue;
      const names = namesIn(match[2], match[1] === '[');
      // A page header draws from the app's own set unless it carries a plain `iconSet="ionicons"`.
      const ionicSet = tag === 'ion-icon' || /iconSet="ionicons"/.test(attributes);
      names.forEach((name) => (ionicSet ? ionic : own).add(name));
    }
  }
  return { ionic, own };
}

describe('the app icons', () => {
  it('holds every icon the templates, the side menu and the message toasts draw', () => {
    const { ionic, own } = iconsInTemplates();
    SIDE_MENU_ENTRIES.forEach((entry) => own.add(entry.icon));
    // Added by hand, as the scan covers markup only.
    ionic.add('close');
    // Without this floor, a scan that matched nothing would leave empty lists below and pass.
    expect(ionic.size).toBeGreaterThan(5);
    expect([...ionic].filter((name) => !(name in IONIC_ICONS))).toEqual([]);
    expect([...own].filter((name) => !(name in OSTREL_ICONS))).toEqual([]);
  });

  it('registers the app set as inline drawings that pass the icon element\u2019s sanitiser', () => {
    registerAppIcons();
    const map = (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map;
    for (const name of Object.keys(OSTREL_ICONS)) {
      const source = map.get(ostrelIconName(name));
      expect(source).toMatch(/^data:image\/svg\+xml;utf8,<svg[\s>]/);
      expect(source).not.toMatch(/<script|\son\w+=/i);
    }
    expect(map.get('settings')).toBe(IONIC_ICONS['settings']);
  });
});
