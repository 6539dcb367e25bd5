// No module may reach itself again through its imports: a circle makes the order in which modules
// start depend on which one is imported first, and keeps the layers from being read one at a time.
// Every relative import counts, types too, since a type that goes both ways shows a module cut wrongly.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const EXTENSIONS = ['.ts', '.vue', '.js'];
const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

/** The code of a file: a single-file component's script blocks, or the whole text. */
const codeOf = (file, text) =>
  file.endsWith('.vue') ? [...text.matchAll(SCRIPT)].map((match) => match[1]).join('\n') : text;

const isFile = (file) => statSync(file, { throwIfNoEntry: false })?.isFile() === true;

/** The project file a relative import names, or undefined for a package or a file that is not there. */
function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  const tries = [
    base,
    ...EXTENSIONS.map((extension) => base + extension),
    ...EXTENSIONS.map((extension) => path.join(base, `index${extension}`)),
  ];
  // `./x.js` names `./x.ts` in code that TypeScript compiles
  if (base.endsWith('.js')) tries.push(base.replace(/\.js$/, '.ts'));
  return tries.find(isFile);
}

/** The project files a file imports, read from its text. */
function importsOf(file, text) {
  const { importedFiles } = ts.preProcessFile(codeOf(file, text), true, true);
  return importedFiles.map((entry) => resolve(file, entry.fileName)).filter((target) => target !== undefined);
}

// parsed once per version of a file, for the whole lint run
const parsed = new Map();
function importsOnDisk(file) {
  const changed = statSync(file).mtimeMs;
  const known = parsed.get(file);
  if (known?.changed === changed) return known.imports;
  const imports = importsOf(file, readFileSync(file, 'utf8'));
  parsed.set(file, { changed, imports });
  return imports;
}

/** The shortest way from `start` back to `goal` through the imports, or undefined if there is none. */
function wayBack(start, goal, importsOfFile) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOfFile(file)) {
      if (next === goal) {
        const way = [file];
        for (let step = cameFrom.get(file); step !== undefined; step = cameFrom.get(step)) way.unshift(step);
        return way;
      }
      if (cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      queue.push(next);
    }
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const importCircles = {
  meta: {
    type: 'problem',
    docs: { description: 'no module imports itself again through other modules' },
    schema: [],
    messages: { circle: 'import circle: {{circle}}' },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const own = importsOf(file, context.sourceCode.text);
    // the file as it is being linted, the others as they are on disk
    const importsOfFile = (other) => (other === file ? own : importsOnDisk(other));
    const named = (other) => path.relative(root, other);
    const reported = new Set();
    const check = (source) => {
      const target = typeof source?.value === 'string' ? resolve(file, source.value) : undefined;
      if (target === undefined || reported.has(target)) return;
      reported.add(target);
      const way = target === file ? [] : wayBack(target, file, importsOfFile);
      if (way === undefined) return;
      const circle = [file, ...way, file].map(named).join(' → ');
      context.report({ node: source, messageId: 'circle', data: { circle } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
    };
  },
};
