import { createApp } from 'vue';
import OtherTabNotice from './OtherTabNotice.vue';

/** Shows, in place of the app, that another tab has it, until the user asks to use it here. */
export function otherTabNotice(container: string): Promise<void> {
  return new Promise((takeOver) => {
    const notice = createApp(OtherTabNotice, {
      onTakeOver: () => {
        notice.unmount();
        takeOver();
      },
    });
    notice.mount(container);
  });
}
