/*
 * Exercises the event picker through a rendered tree, with a few direct checks of its pure
 * helpers. A stateful harness holds the subscription, passes it down as the value and stores what
 * the picker reports, so a second tap acts on the result of the first. The same report lands in a
 * module variable that the tests read. Choices are made by pressing a box and then a numbered row
 * of the sheet that opens, so row numbers depend on the order of the catalog below.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createSystemBack } from '../../platform/back_stack.native';
import { DialogHost } from '../../ui/dialogs';
import { overlays } from '../../ui/overlays';
import { EventPicker, defaultSubscription, mergeLabel } from './event_picker';
import { EventCatalog, EventFilter, EventSubscription } from './models';

// The choice sheets are drawn through the dialog host, so the overlays get their back handling
// once, before the first render.
beforeAll(() => {
  overlays.attach(createSystemBack());
});

/**
 * Employee e2 stands before e1 on purpose: the tests pass the ids as e1, e2, which shows that the
 * catalog's order wins. The webhook event has open fields, so its field name is typed instead of
 * picked.
 */
const CATALOG = EventCatalog.fromJson({
  system: [
    { kind: 'order.paid', label: '订单支付', fields: [{ key: 'amount', label: '金额' }] },
    { kind: 'webhook', label: '外部回调', open_fields: true },
  ],
  employees: [
    { id: 'e2', name: '小王', events: [{ kind: 'weixin_bot.message', label: '收到微信消息', fields: [{ key: 'text', label: '内容' }, { key: 'from', label: '发送人' }] }] },
    { id: 'e1', name: '小李', events: [{ kind: 'post.done', label: '发布完成', fields: [] }] },
  ],
  ops: ['contains', 'eq', 'in'],
});

const sub = (employeeId: string | null, kind: string, batchSecs = 0): EventSubscription => new EventSubscription({ employeeId, kind, filters: [], batchSecs });

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The last subscription reported by the picker; null means that nothing was reported in the
 * current test.
 */
let latest: EventSubscription | null = null;
const report = (v: EventSubscription): void => {
  latest = v;
};

/**
 * The picker draws what it is given, so without this state a reported change would never show up
 * on screen.
 */
function Harness(props: { catalog: EventCatalog | null; ids: string[]; start: EventSubscription }): React.JSX.Element {
  const [v, setV] = useState(props.start);
  return (
    <EventPicker
      catalog={props.catalog}
      employeeIds={props.ids}
      value={v}
      onChanged={(next) => {
        report(next);
        setV(next);
      }}
    />
  );
}

beforeEach(() => {
  latest = null;
});

async function show(start: EventSubscription, catalog: EventCatalog | null = CATALOG, ids = ['e1', 'e2']): Promise<void> {
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Harness catalog={catalog} ids={ids} start={start} />
      <DialogHost />
    </SafeAreaProvider>,
  );
}

/**
 * Opening a sheet and answering it both run through promises; the empty async act lets them settle
 * and the tree redraw before the next query.
 */
const flush = () => act(async () => undefined);
const press = async (id: string): Promise<void> => {
  await fireEvent.press(screen.getByTestId(id));
  await flush();
};
const label = (id: string): string => screen.getByTestId(id).props.accessibilityLabel as string;
/**
 * Rows count from 0 in the order of the options handed to the sheet.
 */
const pick = async (box: string, row: number): Promise<void> => {
  await press(box);
  await press(`pick-option-${row}`);
};

describe('the default subscription', () => {
  it('is the first event of a task employee in catalog order, else the first system event, else empty', () => {
    expect(defaultSubscription(CATALOG, ['e1', 'e2'])).toMatchObject({ employeeId: 'e2', kind: 'weixin_bot.message', filters: [], batchSecs: 0 });
    expect(defaultSubscription(CATALOG, ['e9'])).toMatchObject({ employeeId: null, kind: 'order.paid' });
    expect(defaultSubscription(null, ['e1'])).toMatchObject({ employeeId: null, kind: '' });
  });
});

describe('the event choice', () => {
  it('switching to employee events without any reports an empty employee and kind and disables the event box', async () => {
    // The catalog does not know e9, so there is no employee event to preselect and the option list
    // is empty.
    await show(sub(null, 'order.paid'), CATALOG, ['e9']);
    await pick('event-category', 0);
    expect(latest).toMatchObject({ employeeId: '', kind: '' });
    expect(label('event-kind')).toBe('选择事件');
    expect(screen.getByTestId('event-kind').props.accessibilityState?.disabled).toBe(true);
  });

  it.each([
    ['an employee no longer in the task', sub('e3', 'post.done'), CATALOG],
    ['a kind the catalog no longer lists', sub('e1', 'gone.kind'), CATALOG],
    ['any employee event without a catalog', sub('e1', 'post.done'), null],
  ])('marks %s as stale and offers no new condition', async (_n, start, catalog) => {
    // The stored condition proves that existing rows stay visible although the event cannot be
    // found any more.
    await show(start.copyWith({ filters: [new EventFilter('x', 'eq', '1')] }), catalog);
    expect(label('event-kind')).toBe('已失效的员工事件');
    expect(screen.getByTestId('event-filter-0')).toBeTruthy();
    expect(screen.queryByTestId('event-add-filter')).toBeNull();
  });

  it('choosing another employee event drops the filters and keeps the merge window', async () => {
    await show(sub('e2', 'weixin_bot.message', 60));
    await press('event-add-filter');
    // Row 0 is e2's message event, the current one; row 1 is e1's event, because the catalog lists
    // e2 first.
    await pick('event-kind', 1);
    expect(latest).toMatchObject({ employeeId: 'e1', kind: 'post.done', filters: [], batchSecs: 60 });
  });
});

describe('conditions', () => {
  it('allows five conditions; deleting one offers "添加条件" again', async () => {
    await show(sub('e2', 'weixin_bot.message'));
    for (let i = 0; i < 5; i++) await press('event-add-filter');
    expect(latest?.filters).toHaveLength(5);
    expect(latest?.filters[0]).toMatchObject({ field: 'text', op: 'contains', value: '' });
    expect(screen.queryByTestId('event-add-filter')).toBeNull();
    await press('event-filter-2-remove');
    expect(latest?.filters).toHaveLength(4);
    expect(screen.getByTestId('event-add-filter')).toBeTruthy();
  });

  it('keeps the typed text of the second row when the first is deleted', async () => {
    await show(sub(null, 'webhook'));
    await press('event-add-filter');
    await press('event-add-filter');
    await fireEvent.changeText(screen.getByTestId('event-filter-0-field'), 'a');
    await fireEvent.changeText(screen.getByTestId('event-filter-1-field'), 'status');
    await fireEvent.changeText(screen.getByTestId('event-filter-1-value'), 'ok');
    await press('event-filter-0-remove');
    // The row keys go from 0, 1 to 1, so the surviving row keeps its own text controllers and is
    // merely renumbered to index 0.
    expect(latest?.filters.map((f) => [f.field, f.value])).toEqual([['status', 'ok']]);
    expect(screen.getByTestId('event-filter-0-field').props.value).toBe('status');
    expect(screen.getByTestId('event-filter-0-value').props.value).toBe('ok');
  });

  it('starts an open-field condition with an empty field name and hints commas for "in"', async () => {
    await show(sub(null, 'webhook'));
    await press('event-add-filter');
    expect(latest?.filters[0]).toMatchObject({ field: '', op: 'contains' });
    expect(screen.getByTestId('event-filter-0-value').props.placeholder).toBe('值');
    // the catalog's operators: contains, eq, in
    await pick('event-filter-0-op', 2);
    expect(latest?.filters[0].op).toBe('in');
    expect(screen.getByTestId('event-filter-0-value').props.placeholder).toBe('多个用逗号隔开');
  });
});

describe('merge window', () => {
  it('labels a stored window off the list by its seconds and marks no choice', async () => {
    expect(mergeLabel(300)).toBe('5 分钟内的合并成一次');
    // 1e300 passes the integer check but lies above 9999, so the capped format is used instead of
    // the plain digits.
    expect(mergeLabel(1e300)).toBe('9999+ 秒内的合并成一次');
    await show(sub(null, 'order.paid', 120));
    expect(label('event-merge')).toBe('120 秒内的合并成一次');
    await press('event-merge');
    expect(screen.queryByTestId(/^pick-option-\d-check$/)).toBeNull();
    // Row 4 is the last merge choice, one hour, hence 3600 seconds.
    await press('pick-option-4');
    expect(latest?.batchSecs).toBe(3600);
  });
});
