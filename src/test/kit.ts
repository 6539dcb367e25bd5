// The UI kit's markup, named once for the tests: cells, pull-to-refresh, badges, toasts and
// dialogs. Tests say what they look for; only this file knows the kit's class names.
import type { DOMWrapper } from '@vue/test-utils';
import { touchAt } from './gestures';

type Scope = Pick<DOMWrapper<Element>, 'find' | 'findAll'>;

/** The rows and fields of a list or form, in order. */
export const cells = (scope: Scope) => scope.findAll('.van-cell');

/** The label of a row or a field. */
export const cellLabel = (cell: DOMWrapper<Element>) => cell.find('.van-cell__title').text();

/** What a row shows, or what its field holds. */
export function cellValue(cell: DOMWrapper<Element>): string {
  const input = cell.find('input');
  return input.exists() ? (input.element as HTMLInputElement).value : cell.find('.van-cell__value').text();
}

/** Each row's label and value, in order. */
export const cellRows = (scope: Scope) => cells(scope).map((cell) => [cellLabel(cell), cellValue(cell)]);

/** The row or field with the label, or undefined. */
export const cellByLabel = (scope: Scope, label: string) =>
  cells(scope).find((cell) => cellLabel(cell) === label);

/**
 * Pulls the pull-to-refresh inside the scope down far enough to refresh when released.
 * Without styles the pull header sees the window as its scroller, and this DOM gives the window a
 * `scrollTop` member that reads undefined; a page at its top reads 0 there in a browser.
 */
export async function pullDown(scope: Scope): Promise<void> {
  const track = scope.find('.van-pull-refresh__track');
  const original = Object.getOwnPropertyDescriptor(window, 'scrollTop');
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  try {
    await track.trigger('touchstart', touchAt(0));
    await track.trigger('touchmove', touchAt(60));
    await track.trigger('touchmove', touchAt(200));
    await track.trigger('touchend', { touches: [] });
  } finally {
    if (original) Object.defineProperty(window, 'scrollTop', original);
    else Reflect.deleteProperty(window, 'scrollTop');
  }
}

/** What the pull-to-refresh inside the scope says in its header ('' at rest). */
export const pullHeadText = (scope: Scope) => scope.find('.van-pull-refresh__head').text();

/** The text of the badge inside the scope, or undefined when none shows. */
export function badgeText(scope: Scope): string | undefined {
  const badge = scope.find('.van-badge');
  return badge.exists() ? badge.text() : undefined;
}

const shown = (element: HTMLElement) => element.style.display !== 'none';

/** The toast elements on the page, progress dialogs among them, shown or fading out. */
export const toastElements = () => [...document.querySelectorAll<HTMLElement>('.van-toast')];

/** The texts of the toasts and progress dialogs on screen, in order. */
export const shownToastTexts = () =>
  toastElements()
    .filter(shown)
    .map((toast) => toast.textContent?.trim());

/** The progress dialogs on the page, shown or hidden. */
export const progressElements = () => [...document.querySelectorAll<HTMLElement>('.van-toast--loading')];

/** How many of the shades the kit lays behind its popups and modal progress dialogs show. */
export const shadesShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(shown).length;

/** The alert and confirm dialogs on the page, shown or closed. */
export const dialogElements = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')];

/** Whether an alert or confirm dialog is on screen. */
export const dialogShown = () => dialogElements().some(shown);

/** Taps the confirming button of the dialog on the page. */
export function confirmDialog(): void {
  const button = document.querySelector<HTMLElement>('.van-dialog__confirm');
  if (!button) throw new Error('no dialog to confirm');
  button.click();
}
