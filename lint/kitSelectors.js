// Tests find the UI kit's parts through one vocabulary (src/test/kit.ts for the unit tests, e2e/harness.ts
// for the browser): a kit class name written anywhere else in a test ties it to the kit's markup, and a
// new kit version would have to be mended test by test.

// a class of the kit, with or without its dot: `.van-cell`, `van-picker-column__item--selected`
const KIT_CLASS = /(?<![\w-])van-[a-z]/;

/** @type {import('eslint').Rule.RuleModule} */
export const kitSelectors = {
  meta: {
    type: 'problem',
    docs: { description: "tests name the UI kit's markup only through the test vocabulary" },
    schema: [],
    messages: {
      kitClass:
        'A UI kit class name in a test: ask the test vocabulary (src/test/kit.ts, e2e/harness.ts) for the part, or add it there.',
    },
  },
  create(context) {
    const check = (node, text) => {
      if (KIT_CLASS.test(text)) context.report({ node, messageId: 'kitClass' });
    };
    return {
      Literal(node) {
        if (typeof node.value === 'string') check(node, node.value);
      },
      TemplateElement(node) {
        check(node, node.value.cooked ?? node.value.raw);
      },
    };
  },
};
