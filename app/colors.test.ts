/*
 * Checks that each palette colour reaches the page tests as a custom property, and that
 * stylesheets and templates do not write such a colour out as a literal. Both tests read the
 * palette from its stylesheet, so a new colour is covered without a change here. The second walks
 * five folders, leaves out component scripts and gathers every hit before it compares, so one
 * failure lists them all.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '..');
const PALETTE_FILE = 'app/colors.css';
// The reds that once stood for the brand beside the one kept.
const RETIRED = ['#ff3c5a', '#ff5a6e', '#ff5a5f', '#ff4d3d'];

function palette(): Map<string, string> {
  const css = readFileSync(join(ROOT, PALETTE_FILE), 'utf8');
  // Values are lowercased here and file texts below, so the spelling of a colour does not matter.
  return new Map([...css.matchAll(/(--color-[\w-]+):\s*(#[0-9a-f]+);/gi)].map((m) => [m[1], m[2].toLowerCase()]));
}

function* styledFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* styledFiles(path);
    else if (/\.(vue|css)$/.test(entry.name)) yield path;
  }
}

/** What a file draws with: a stylesheet whole, a component's template and styles (not its script). */
function drawn(path: string): string {
  const text = readFileSync(path, 'utf8');
  return path.endsWith('.css') ? text : text.replace(/<script[\s\S]*?<\/script>/g, '');
}

describe('the colours', () => {
  it('are defined once and reach the page tests', () => {
    const root = getComputedStyle(document.documentElement);
    expect(palette().size).toBeGreaterThan(0);
    for (const [name, value] of palette()) expect(root.getPropertyValue(name).trim().toLowerCase()).toBe(value);
  });

  it('are named by their properties in every stylesheet and template, and no other brand red is left', () => {
    const literal = [...palette().values(), ...RETIRED];
    const found: string[] = [];
    for (const folder of ['app', 'common', 'components', 'pages', 'me']) {
      for (const path of styledFiles(join(ROOT, folder))) {
        const file = relative(ROOT, path);
        if (file === PALETTE_FILE) continue;
        const text = drawn(path).toLowerCase();
        // The word boundary keeps a short colour from matching inside a longer one, as #fff would
        // in #ffffff.
        for (const colour of literal) if (new RegExp(`${colour}\\b`).test(text)) found.push(`${file} ${colour}`);
      }
    }
    expect(found).toEqual([]);
  });
});
