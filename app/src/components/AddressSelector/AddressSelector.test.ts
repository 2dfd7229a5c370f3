/*
 * Drives the address selector through a booted app with a scripted server, checking its state, the
 * requests it sends, and the toasts and events it gives out. `selector` boots the app, opens a
 * blank screen to obtain a context, scripts the area replies and mounts the selector; the tests
 * then choose records, tap tabs and confirm. The shared records form a path from province to
 * fourth level, and their codes must match the paths scripted in `areaServer`, since a chosen
 * record's code goes into the next request.
 */
import { describe, expect, it } from 'vitest';
import { boot } from '../../../test/support/harness';
import { ok, refused } from '@/platform/memory';
import type { ScriptedServer } from '@/platform/memory';
import type { ScreenContext } from '@/runtime/screen';
import { addressSelector, emptySelection, type AddressPayload, type AddressSelectorProps } from './AddressSelector';

const area = (areaCode: string, name: string) => ({ areaCode, name, areaName: name });
const BEIJING = area('110000', '北京市');
const BEIJING_CITY = area('110100', '北京市');
const CHAOYANG = area('110105', '朝阳区');
const DONGCHENG = area('110101', '东城区');
/**
 * `areaCode` here is the district's, so a center is told apart by `gcaKeyId`. That is a number,
 * which the payload hands over as the text '1'.
 */
const WANGJING = { gcaKeyId: 1, gcaName: '望京网格中心', areaCode: '110105', areaName: '望京网格中心' };
/**
 * Carries a `gcaKeyId` because the payload's `streetCode` is read from that field, for streets as
 * well.
 */
const STREET = { ...area('110105001', '望京街道'), gcaKeyId: '110105001', gcaName: '望京街道' };

function areaServer(server: ScriptedServer) {
  server
    .on('GET', 'center/area/select/area/by/level', ok([BEIJING, area('320000', '江苏省')]))
    .on('GET', 'center/area/select/area/by/110000', ok([BEIJING_CITY]))
    .on('GET', 'center/area/select/area/by/110100', ok([DONGCHENG, CHAOYANG]))
    .on('GET', 'center/area/select/area/by/110105', ok([STREET]))
    .on('GET', 'center/area/select/area/by/110101', ok([]))
    .on('GET', 'center/course/center/area/by/code', (request) =>
      ok(Object.fromEntries(request.query).code === '110105' ? [WANGJING] : []),
    );
}

/** A selector over a blank screen's context, with its events written down. */
async function selector(props: AddressSelectorProps) {
  // Filled by `define` while the screen opens, so it must not be read before `open` has finished.
  let ctx!: ScreenContext;
  const app = await boot({
    store: { userToken: 'tok' },
    loader: async () => ({
      define: (c) => {
        ctx = c;
        return { state: c.state({}) };
      },
    }),
  });
  await app.runtime.open('/pagesA/pages/CourseCenter/CourseCenter');
  areaServer(app.server);
  const events: Array<['cancel'] | ['confirm', AddressPayload]> = [];
  const m = addressSelector(ctx, props, { cancel: () => events.push(['cancel']), confirm: (payload) => events.push(['confirm', payload]) });
  await m.mount();
  // A function, since the list of sent requests grows during a test; a call gives the whole list
  // so far, in sending order.
  const asked = () => app.server.sent.map((r) => r.path + (r.query.length ? `?${r.query.map((q) => q.join('=')).join('&')}` : ''));
  return { app, m, events, asked };
}

describe('address selector', () => {
  it('starts at the province list and walks down to a grid center, each level behind a blocking indicator', async () => {
    const { app, m, events, asked } = await selector({ variant: 'gridCenter', areaInfoSelected: emptySelection() });
    expect(m.state.current).toBe(0);
    // `emptySelection` has no `fullAreaTextInitial`, so mounting restores nothing, and the only
    // tab is the current level's.
    expect(m.tabs()).toEqual([{ level: 0, text: '请选择', current: true }]);
    expect(m.state.lists[0]).toHaveLength(2);

    await m.choose(BEIJING);
    await m.choose(BEIJING_CITY);
    await m.choose(CHAOYANG);
    expect(m.state.current).toBe(3);
    // `label` depends on the current level: at level 3 of this variant it reads `gcaName` in place
    // of `name`.
    expect(m.state.lists[3].map(m.label)).toEqual(['望京网格中心']);
    await m.choose(WANGJING);
    expect(m.isChosen(WANGJING)).toBe(true);
    expect(m.tabs().map((t) => t.text)).toEqual(['北京市', '北京市', '朝阳区', '望京网格中心']);
    expect(asked()).toEqual([
      'center/area/select/area/by/level',
      'center/area/select/area/by/110000',
      'center/area/select/area/by/110100',
      'center/course/center/area/by/code?code=110105',
    ]);
    // Three indicators for four lists: the provinces load without one, and choosing the center
    // asks for nothing.
    expect(app.platform.log.loading).toEqual(Array(3).fill({ title: '加载中', mask: true }));
    expect(app.platform.log.loadingShown).toBe(false);

    m.confirm();
    expect(events).toEqual([
      [
        'confirm',
        {
          fullAreaTextInitial: '北京市,北京市,朝阳区,望京网格中心',
          fullAreaText: '北京市北京市朝阳区望京网格中心',
          provinceCode: '110000',
          cityCode: '110100',
          areaCode: '110105',
          streetCode: '1',
          provinceObj: BEIJING,
          cityObj: BEIJING_CITY,
          areaObj: CHAOYANG,
          streetObj: WANGJING,
        },
      ],
    ]);
  });

  it('says so when a district has no grid center', async () => {
    const { m } = await selector({ variant: 'gridCenter' });
    await m.choose(BEIJING);
    await m.choose(BEIJING_CITY);
    // The server answers this district with an empty list, which still counts as success: the
    // level moves to 3 and `noCenter` is set.
    await m.choose(DONGCHENG);
    expect([m.state.current, m.state.lists[3], m.state.noCenter]).toEqual([3, [], true]);
  });

  // The number is how many records are chosen before confirming. Limit 3 demands exactly three
  // filled records in either variant, and streets at limit 4 demand four; grid centers at limit 4
  // have no minimum, so even an empty selection is confirmed.
  it.each<[string, AddressSelectorProps, number, string | null]>([
    ['grid centers, limit 4, nothing chosen', { variant: 'gridCenter' }, 0, null],
    ['grid centers, limit 3, no district', { variant: 'gridCenter', selectAreaLevelLimit: 3 }, 2, '地址需精确到地区'],
    ['grid centers, limit 3, a district', { variant: 'gridCenter', selectAreaLevelLimit: 3 }, 3, null],
    ['streets, limit 4, no street', { variant: 'street' }, 3, '地址需精确到街道'],
    ['streets, limit 4, a street', { variant: 'street' }, 4, null],
    ['streets, limit 3, a city only', { variant: 'street', selectAreaLevelLimit: 3 }, 2, '地址需精确到地区'],
  ])('confirmation check: %s', async (_name, props, depth, toast) => {
    const { app, m, events } = await selector(props);
    const road = [BEIJING, BEIJING_CITY, CHAOYANG, STREET];
    for (const record of road.slice(0, depth)) await m.choose(record);
    m.confirm();
    expect(app.platform.log.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : []);
    expect(events.length).toBe(toast ? 0 : 1);
    if (!toast && depth === 0) {
      expect(events[0][1]).toMatchObject({ fullAreaTextInitial: '', fullAreaText: '', provinceCode: '', cityCode: '', areaCode: '', streetCode: '' });
    }
  });

  it('limit 3 stops at the district: no fourth tab, no fourth list', async () => {
    const { m, asked } = await selector({ variant: 'gridCenter', selectAreaLevelLimit: 3 });
    await m.choose(BEIJING);
    await m.choose(BEIJING_CITY);
    await m.choose(CHAOYANG);
    // With limit 3 the district is stored and `choose` returns before loading, so the level stays
    // at 2.
    expect(m.state.current).toBe(2);
    expect(m.tabs().map((t) => t.level)).toEqual([0, 1, 2]);
    expect(asked().some((path) => path.startsWith('center/course/center'))).toBe(false);
  });

  it('level tabs go back up and clear what lies below', async () => {
    const { m, asked } = await selector({ variant: 'street' });
    for (const record of [BEIJING, BEIJING_CITY, CHAOYANG, STREET]) await m.choose(record);
    // The district tab: the street is cleared and the district list asked for again.
    await m.tapTab(2);
    expect(m.state.current).toBe(2);
    expect(m.state.chosen[3]).toEqual({});
    expect(m.state.lists[3]).toEqual([]);
    expect(asked().at(-1)).toBe('center/area/select/area/by/110100');
    expect(m.tabs().map((t) => t.text)).toEqual(['北京市', '北京市', '朝阳区']);

    // The city tab with a district chosen: the district goes and the cities come again.
    await m.tapTab(1);
    expect([m.state.current, m.state.chosen[2]]).toEqual([1, {}]);
    expect(asked().at(-1)).toBe('center/area/select/area/by/110000');

    // The province tab clears everything below; the fourth tab does nothing.
    await m.tapTab(0);
    // Compared from index 1 on, because the province itself stays chosen.
    expect([m.state.current, m.state.chosen.slice(1), m.state.lists.slice(1)]).toEqual([0, [{}, {}, {}], [[], [], []]]);
    // Taken as text because the state is changed in place; a kept reference would equal itself
    // whatever `tapTab` did.
    const before = JSON.stringify(m.state);
    await m.tapTab(3);
    expect(JSON.stringify(m.state)).toBe(before);
  });

  // Mounting counts the comma-separated parts and loads the list the last part was picked from:
  // three parts ask for the districts under the city's code and open level 2. The rows pass the
  // same four records, so the part count alone decides.
  it.each([
    ['1 part: nothing more', '北京市', 0, 'center/area/select/area/by/level'],
    ['2 parts: the cities', '北京市,北京市', 1, 'center/area/select/area/by/110000'],
    ['3 parts: the districts', '北京市,北京市,朝阳区', 2, 'center/area/select/area/by/110100'],
    ['4 parts: the grid centers', '北京市,北京市,朝阳区,望京网格中心', 3, 'center/course/center/area/by/code?code=110105'],
  ])('a previous selection of %s', async (_name, fullAreaTextInitial, level, first) => {
    const { m, asked } = await selector({
      variant: 'gridCenter',
      areaInfoSelected: { fullAreaTextInitial, provinceObj: BEIJING, cityObj: BEIJING_CITY, areaObj: CHAOYANG, streetObj: WANGJING },
    });
    expect(m.state.current).toBe(level);
    // The restored level is asked for ahead of the provinces, so its request comes first.
    expect(asked()[0]).toBe(first);
    expect(asked()).toContain('center/area/select/area/by/level');
  });

  it('a refused list changes no level and leaves no indicator up; cancel is reported', async () => {
    const { app, m, events } = await selector({ variant: 'gridCenter' });
    // Takes the place of the city list scripted in `areaServer`, so it must be set before the
    // province is chosen.
    app.server.on('GET', 'center/area/select/area/by/110000', refused(500, '失败'));
    await m.choose(BEIJING);
    // `choose` empties the lists below before it asks, and the refusal returns before the level is
    // set, so the province list stays current with no cities loaded.
    expect([m.state.current, m.state.lists[1]]).toEqual([0, []]);
    expect(app.platform.log.loadingShown).toBe(false);
    m.cancel();
    expect(events).toEqual([['cancel']]);
  });
});
