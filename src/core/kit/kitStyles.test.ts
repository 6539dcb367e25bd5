import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The kit's whole stylesheet is not loaded: a component imported without its styles draws unstyled.
const SRC = join(import.meta.dirname, '..', '..');
const BUTTON_MODULE = 'core/kit/button.ts';
/** The kit's functions and the component whose styles they draw with. */
const FUNCTIONS: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  allowMultipleToast: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
};

const kebab = (name: string) => name.replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase();

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** What each source imports from the kit without the styles that go with it. */
function unstyled(): string[] {
  return sources(SRC).flatMap((path) => {
    const file = relative(SRC, path);
    const text = readFileSync(path, 'utf8');
    const imported = [...text.matchAll(/import \{([^}]*)\} from 'vant';/g)].flatMap((match) =>
      match[1]!
        .split(',')
        .map((name) => name.trim().split(/\s+as\s+/)[0]!)
        .filter((name) => name !== ''),
    );
    return imported
      .filter((name) => {
        if (name === 'Button') return file !== BUTTON_MODULE;
        const component = FUNCTIONS[name] ?? kebab(name);
        return !text.includes(`'vant/es/${component}/`);
      })
      .map((name) => `${file}: ${name}`);
  });
}

describe('the UI kit', () => {
  it('comes in per component, each with its styles; buttons through our button module', () => {
    expect(unstyled()).toEqual([]);
  });
});
