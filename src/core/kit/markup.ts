// Where the UI kit's markup falls short for assistive technology, mended in one place: the attributes
// handed to its dialogs, toasts and sheets, and the roles of its picker columns.

/**
 * The kit names a dialog by `aria-labelledby` set to its title or message text, which is no element's id:
 * the dialog goes unnamed. A name of its own replaces it.
 */
export const dialogNaming = (title: string | undefined, message: string) => ({
  'aria-labelledby': undefined,
  'aria-label': title || message,
});

/** A toast is a message that comes and goes, not a dialog to move into. */
export const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as const;

/** The shade behind a sheet closes it on a tap; it is no control of its own (the sheet has 取消). */
export const SHEET_OVERLAY: Readonly<Record<string, undefined>> = { role: undefined, tabindex: undefined };

const COLUMN = '.van-picker-column';
const OPTION = '.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';

/**
 * The kit draws a picker column as a `ul` of `li role="button"`: it becomes a listbox of options, named by
 * `names` in column order, the selected option marked. Run again whenever the columns change.
 */
export function markPickerColumns(root: Element, names: readonly string[]): void {
  root.querySelectorAll(COLUMN).forEach((column, index) => {
    const list = column.querySelector('ul');
    if (!list) return;
    setAttr(list, 'role', 'listbox');
    setAttr(list, 'aria-label', names[index] ?? '');
    list.querySelectorAll(OPTION).forEach((option) => {
      setAttr(option, 'role', 'option');
      setAttr(option, 'aria-selected', String(option.classList.contains(SELECTED)));
    });
  });
}

/** One step of the wheel over a column picks the option above or below the selected one, as a flick does. */
export function turnPickerColumn(event: WheelEvent): void {
  if (event.deltaY === 0 || !(event.target instanceof Element)) return;
  const column = event.target.closest(COLUMN);
  if (!column) return;
  event.preventDefault();
  const options = [...column.querySelectorAll<HTMLElement>(OPTION)];
  const selected = options.findIndex((option) => option.classList.contains(SELECTED));
  const next = options[Math.min(options.length - 1, Math.max(0, selected + Math.sign(event.deltaY)))];
  if (next && next !== options[selected]) next.click();
}

// Only a change is written, so that an observer of the attributes does not wake itself.
function setAttr(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}
