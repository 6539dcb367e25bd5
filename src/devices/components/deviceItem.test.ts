/*
 * Mounts device rows the way the lists draw them and checks what they show, how they patch and
 * when they open. `rowOf` keeps the row's device in a ref, so a test can move the mounted row to
 * another device and then look at the same wrapper. `drawn` flattens a row into a plain object,
 * which lets a whole row be compared at once, with fixed values or with another row.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { mount } from '@vue/test-utils';
import { deviceItem } from './deviceItem';
import { useTapGuard } from '../../core/lists/tapGuard';
import type { ListedDevice } from '../deviceSections';
import { deviceIcon, listState, type DeviceRecord } from '../devices';

/**
 * State and icon come from the real `listState` and `deviceIcon`, so the expected rows below check
 * their results too. The imei is 86812 followed by the sn: sn 1 gives 868121.
 */
function listed(sn: string, CustName: string, status: string, DeviceType: string): ListedDevice {
  const record: DeviceRecord = { sn, imei: `86812${sn}`, CustName, CarNum: '', VIN: '', DeviceType, status };
  const state = listState(status);
  return { record, state, icon: deviceIcon(record, state) };
}

// one of each picture and each state text
const DEVICES: ListedDevice[] = [
  listed('1', '王建国', '1', '2'),
  listed('2', '李四', '0', '2'),
  listed('3', '', '2', '1'),
  listed('4', '<b>赵</b>', '9', '1'),
];

/** A row drawn for the shown device, in a list that can move it to another device. */
function rowOf(first: ListedDevice) {
  // Shallow, because a row moves by getting a whole new device: assigning `value` redraws it,
  // while a change inside the record would not.
  const shown = shallowRef(first);
  const opened = vi.fn<(sn: string) => void>();
  const guard = useTapGuard();
  // drawn as the lists draw it, through a dynamic component
  const wrapper = mount(
    defineComponent(() => () => h(deviceItem(shown.value, guard, () => opened(shown.value.record.sn)))),
  );
  // Looked up at each call, so after a move it gives the element the row has then, not one
  // remembered from before.
  const row = () => wrapper.get('.device-item');
  return { wrapper, row, shown, opened, guard };
}

/** What a row shows and how it reads: its element, role, picture class, texts and state colour. */
function drawn(element: Element) {
  // A part that is missing gives null, so reading its text throws and the test fails instead of
  // comparing an empty value.
  const line = (name: string) => element.querySelector(`.device-item__${name}`)!;
  return {
    tag: element.tagName,
    role: element.getAttribute('role'),
    tabindex: element.getAttribute('tabindex'),
    classes: [...element.classList],
    text: element.textContent,
    number: line('line--number').textContent,
    imei: line('imei').textContent,
    state: line('state').textContent,
    online: line('state').classList.contains('device-item__state--online'),
    customer: line('line--customer').textContent,
  };
}

describe('device row', () => {
  // The last name holds tags: had they been parsed as markup, `textContent` would read 赵 without
  // them. The third device has no name, and its customer line still shows the label.
  it('draws each picture, state and text as the lists show them, server texts as text', () => {
    const rows = DEVICES.map((device) => drawn(rowOf(device).row().element));
    expect(rows).toEqual([
      {
        tag: 'DIV',
        role: 'button',
        tabindex: '0',
        classes: ['device-item', 'device-item--wb_online'],
        text: '设备号868121[静止]客户姓名：王建国',
        number: '设备号868121[静止]',
        imei: '868121',
        state: '[静止]',
        online: true,
        customer: '客户姓名：王建国',
      },
      {
        tag: 'DIV',
        role: 'button',
        tabindex: '0',
        classes: ['device-item', 'device-item--wb_offline'],
        text: '设备号868122[离线]客户姓名：李四',
        number: '设备号868122[离线]',
        imei: '868122',
        state: '[离线]',
        online: false,
        customer: '客户姓名：李四',
      },
      {
        tag: 'DIV',
        role: 'button',
        tabindex: '0',
        classes: ['device-item', 'device-item--lb_online'],
        text: '设备号868123[行驶中]客户姓名：',
        number: '设备号868123[行驶中]',
        imei: '868123',
        state: '[行驶中]',
        online: true,
        customer: '客户姓名：',
      },
      {
        tag: 'DIV',
        role: 'button',
        tabindex: '0',
        classes: ['device-item', 'device-item--lb_offline'],
        text: '设备号868124[异常]客户姓名：<b>赵</b>',
        number: '设备号868124[异常]',
        imei: '868124',
        state: '[异常]',
        online: false,
        customer: '客户姓名：<b>赵</b>',
      },
    ]);
  });

  it('draws another device in the same elements and text nodes when its list moves it', async () => {
    const { wrapper, row, shown } = rowOf(DEVICES[0]!);
    const nodes = () => {
      // `nextNode` moves on from the root before it returns anything, so the row element itself is
      // not among the nodes found, only what lies below it.
      const walker = document.createTreeWalker(row().element, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      const found: Node[] = [];
      while (walker.nextNode()) found.push(walker.currentNode);
      return found;
    };
    const before = nodes();
    for (const device of [DEVICES[3]!, DEVICES[1]!, DEVICES[2]!]) {
      shown.value = device;
      // Vue patches the row in a later microtask; read at once, the nodes would still show the
      // previous device.
      await wrapper.vm.$nextTick();
      expect(nodes()).toHaveLength(before.length);
      // Compared by identity: a node replaced by an equal one would look right and still fail
      // here.
      nodes().forEach((node, at) => expect(node).toBe(before[at]));
      // A freshly mounted row is the measure, so a class or text left over from the previous
      // device shows up as a difference.
      expect(drawn(row().element)).toEqual(drawn(rowOf(device).row().element));
    }
  });

  it('opens its device on a tap and on Enter, never after a scroll', async () => {
    const { row, opened, guard } = rowOf(DEVICES[1]!);
    await row().trigger('click');
    await row().trigger('keydown', { key: 'Enter' });
    await row().trigger('keydown', { key: ' ' });
    // Three events but two openings: the space key does nothing.
    expect(opened.mock.calls).toEqual([['2'], ['2']]);
    const touch = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] }) as unknown as TouchEvent;
    guard.touchstart(touch(100));
    // A finger moved 40 pixels counts as a scroll, so the guard drops the click that follows and
    // the count stays at two.
    guard.touchmove(touch(140));
    await row().trigger('click');
    expect(opened).toHaveBeenCalledTimes(2);
  });
});
