import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every colour of every screen, dialog, picker and toast is one of the theme's
// variables: a colour written anywhere else would stay the same in the dark theme.
const SRC = join(import.meta.dirname, '..');
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|\b(?:white|black)\b(?![-\w])/i;

function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? cssFiles(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : []));
}

/** The stylesheet without comments, picture addresses and the blocks where variables get their values. */
function outsideTheme(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/url\((?:"[^"]*"|'[^']*'|[^)]*)\)/g, 'url()')
    .replace(/:root\s*\{[^}]*\}/g, '')
    .replace(/white-space|nowrap/g, '');
}

describe('the colour variables', () => {
  it('are the only colours of the stylesheets', () => {
    const found = cssFiles(SRC).flatMap((file) =>
      outsideTheme(readFileSync(file, 'utf8'))
        .split('\n')
        .filter((line) => !/^\s*--[\w-]+\s*:/.test(line) && COLOUR.test(line))
        .map((line) => `${relative(SRC, file)}: ${line.trim()}`),
    );
    expect(found).toEqual([]);
  });

  it('have a dark value for every light colour that is no other variable', () => {
    const root = readFileSync(join(SRC, 'styles.css'), 'utf8').match(/:root\s*\{([^}]*)\}/)![1];
    const dark = readFileSync(join(SRC, 'styles/dark-theme.css'), 'utf8');
    const colours = Array.from(root.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
      .filter(([, , value]) => COLOUR.test(value) && !value.includes('var('))
      .map(([, name]) => name);
    // Colours that read the same on both grounds: white on the hero banners and coloured panels, the pictures' dots, the find-light.
    const same = new Set(['--on-hero', '--dim-on-hero', '--line-on-hero', '--ring-on-hero', '--press-on-hero', '--press-on-hero-strong', '--gauge-ground', '--gauge-fill', '--dot', '--dot-active', '--find-light', '--find-glow', '--find-fade', '--state-text']);
    expect(colours.filter((name) => !same.has(name) && !new RegExp(`${name}\\s*:`).test(dark))).toEqual([]);
  });
});
