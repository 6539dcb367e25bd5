import { createApp, h } from 'vue';
import type { ChoiceLayout, PickerRequest } from './pickerRequest';

export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

/** Pickers answer undefined when dismissed. */
export interface Pickers {
  date(title: string): Promise<PickedDate | undefined>;
  time(title: string): Promise<PickedTime | undefined>;
  /** A one-column menu without title or buttons; answers the index of the row tapped. */
  choose(rows: readonly string[], layout: ChoiceLayout): Promise<number | undefined>;
}

/** Vant pickers in a bottom sheet, mounted for one answer and removed after it. */
export function createVantPickers(doc: Document): Pickers {
  const open = async <T>(request: PickerRequest) => {
    // the sheet and the kit's pickers come with the first picker
    const { default: PickerSheet } = await import('./PickerSheet.vue');
    return new Promise<T | undefined>((resolve) => {
      const host = doc.createElement('div');
      doc.body.append(host);
      const app = createApp({
        render: () =>
          h(PickerSheet, {
            request,
            onDone(answer: unknown) {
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
    date: (title) => open<PickedDate>({ kind: 'date', title }),
    time: (title) => open<PickedTime>({ kind: 'time', title }),
    choose: (rows, layout) => open<number>({ kind: 'choose', rows, layout }),
  };
}
