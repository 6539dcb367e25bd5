import { h, type VNode } from 'vue';
import type { TapGuard } from '../../core/lists/tapGuard';
import type { ListedDevice } from '../deviceSections';
import './deviceItem.css';

/**
 * A device row of the lists, as plain elements: a fling through a group of thousands patches a screenful of
 * rows every frame, and a component per row (its instance, props and render effect) cost more than the row
 * itself. A list draws it with `<component :is="deviceItem(...)" />`, which patches the elements in place.
 * Each text is a text node of its own, so a row moved to another device changes the nodes' texts and makes
 * no new nodes, nor new text boxes to lay out.
 */
export function deviceItem(device: ListedDevice, guard: TapGuard, open: () => void): VNode {
  const { record, state, icon } = device;
  return h(
    'div',
    {
      class: `device-item device-item--${icon}`,
      role: 'button',
      tabindex: 0,
      onClick: () => guard.tap(open),
      onKeydown: (event: KeyboardEvent) => {
        if (event.key === 'Enter') open();
      },
    },
    [
      h('div', { class: 'device-item__line device-item__line--number' }, [
        '设备号',
        h('span', { class: 'device-item__imei' }, [record.imei]),
        h(
          'span',
          { class: state.online ? 'device-item__state device-item__state--online' : 'device-item__state' },
          [state.label],
        ),
      ]),
      h('div', { class: 'device-item__line device-item__line--customer' }, ['客户姓名：', record.CustName]),
    ],
  );
}
