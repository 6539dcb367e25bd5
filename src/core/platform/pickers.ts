import { createApp, h, ref } from 'vue';
import type { ChoiceLayout, PickedDate, PickedTime, PickerRequest } from './pickerRequest';

/** Pickers answer undefined when dismissed; they open on `initial` when given, else on today or now. */
export interface Pickers {
  date(title: string, initial?: PickedDate): Promise<PickedDate | undefined>;
  time(title: string, initial?: PickedTime): Promise<PickedTime | undefined>;
  /**
   * A one-column menu without title or buttons, named for assistive technology by `name`; answers the
   * index of the row tapped.
   */
  choose(rows: readonly string[], layout: ChoiceLayout, name: string): Promise<number | undefined>;
}

/** The platform's pickers: the back key closes an open sheet before anything else. */
export interface PickerSheets extends Pickers {
  /** Closes the sheet in front as dismissed; false when none is open. */
  dismiss(): boolean;
}

/** The day of a field's "2016-07-05" or "2016/07/05", for a picker to open on. */
export function pickedDateOf(text: string): PickedDate | undefined {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? { year, month, day } : undefined;
}

/** The clock of a field's "09:05" or "09:05:00", for a picker to open on. */
export function pickedTimeOf(text: string): PickedTime | undefined {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text.trim());
  if (!match) return undefined;
  const [hour, minute] = match.slice(1).map(Number) as [number, number];
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** Vant pickers in a bottom sheet, mounted for one answer and removed after it. */
export function createVantPickers(doc: Document): PickerSheets {
  /** How to dismiss each sheet still open, the front one last. */
  const open: Array<() => void> = [];
  const show = async <T>(request: PickerRequest) => {
    // the sheet and the kit's pickers come with the first picker
    const { default: PickerSheet } = await import('./PickerSheet.vue');
    return new Promise<T | undefined>((resolve) => {
      const host = doc.createElement('div');
      doc.body.append(host);
      const sheet = ref<{ dismiss(): void }>();
      const dismiss = () => sheet.value?.dismiss();
      open.push(dismiss);
      const app = createApp({
        render: () =>
          h(PickerSheet, {
            ref: sheet,
            request,
            onDone(answer: unknown) {
              open.splice(open.indexOf(dismiss), 1);
              resolve(answer as T | undefined);
              // let the sheet slide away before it goes
              setTimeout(() => {
                app.unmount();
                host.remove();
              }, 300);
            },
          }),
      });
      app.mount(host);
    });
  };
  return {
    date: (title, initial) => show<PickedDate>({ kind: 'date', title, initial }),
    time: (title, initial) => show<PickedTime>({ kind: 'time', title, initial }),
    choose: (rows, layout, name) => show<number>({ kind: 'choose', rows, layout, name }),
    dismiss() {
      const front = open.at(-1);
      front?.();
      return front !== undefined;
    },
  };
}
