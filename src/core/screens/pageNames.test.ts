/*
 * Checks the catalogue against the real page files, then gives `pageFiles` small made-up file
 * maps, one for each kind of fault, and expects an error that names the culprit.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_NAMES, pageFiles } from './pageNames';

describe('page catalogue', () => {
  it('names every page file of the app once', () => {
    const files = import.meta.glob(['../../*/*.vue', '!../../test/*.vue']);
    // Sorting leaves order out of the comparison, while a name listed twice in `PAGE_NAMES` still
    // makes the lengths differ.
    expect([...pageFiles(files).keys()].sort()).toEqual([...PAGE_NAMES].sort());
  });

  it.each([
    [
      'two files with one page name',
      { '../../devices/more.vue': 1, '../../account/more.vue': 2 },
      ['more'],
      'page more is in ../../devices/more.vue and ../../account/more.vue',
    ],
    [
      'a file the catalogue lacks',
      { '../../fences/map_fence_frm.vue': 1 },
      [],
      'page map_fence_frm is not in the page catalogue',
    ],
    ['a catalogued page without a file', {}, ['dvc_fence'], 'page dvc_fence has no file'],
  ])('%s stops the start-up', (_case, files, names, fault) => {
    expect(() => pageFiles(files, names)).toThrow(fault);
  });
});
