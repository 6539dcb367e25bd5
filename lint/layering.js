// Which folders of the project may import which. Each relative import is resolved from the
// importing file, so `../server/reply` inside `src/core` is the request frame, not the stand-in.
import path from 'node:path';

/**
 * Zones name modules without an extension, so `browserPlatform.ts` and `browserPlatform` must
 * compare equal.
 */
const withoutExtension = (file) => file.replace(/\.(ts|vue|js)$/, '');
/**
 * The slash keeps a place from covering a neighbour that shares its prefix: `src/core` holds
 * `src/core/map` but not `src/corex`.
 */
const inside = (file, place) => file === place || file.startsWith(`${place}/`);

/** @type {import('eslint').Rule.RuleModule} */
export const layering = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps imports inside the layers of the project' },
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            from: { type: 'array', items: { type: 'string' } },
            /** A pattern of the importing files the zone leaves out. */
            except: { type: 'string' },
            forbid: { type: 'array', items: { type: 'string' } },
            message: { type: 'string' },
          },
          required: ['from', 'forbid', 'message'],
          additionalProperties: false,
        },
      },
    ],
    messages: { crossing: '{{message}}: {{target}}' },
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename);
    // Zones are chosen once per linted file. `except` is tested on the path with its extension,
    // which patterns such as `\.test\.ts$` rely on.
    const zones = context.options[0].filter(
      (zone) =>
        zone.from.some((place) => inside(file, place)) &&
        !(zone.except !== undefined && new RegExp(zone.except).test(file)),
    );
    if (zones.length === 0) return {};
    const check = (source) => {
      // The source is null in an export without `from`, and has no string value in a computed
      // `import()`; package names are skipped too.
      if (typeof source?.value !== 'string' || !source.value.startsWith('.')) return;
      // From src/devices/fixture.ts, `../../server/seed` becomes `server/seed`, which lies inside
      // the forbidden `server`.
      const target = withoutExtension(
        path.relative(root, path.resolve(path.dirname(context.filename), source.value)),
      );
      // An import that crosses several zones gets one report for each.
      for (const zone of zones) {
        if (zone.forbid.some((place) => inside(target, place))) {
          context.report({ node: source, messageId: 'crossing', data: { message: zone.message, target } });
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
    };
  },
};
