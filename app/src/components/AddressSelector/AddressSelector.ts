import type { RequestClient } from '@/common/request';
import type { Feedback } from '@/platform/types';
import { quietly } from '@/common/lists';
import { LOADING_TEXT } from '@/common/paging';
import { areasUnder, gridCentersOf, provinces } from '@/api/area';
import { textOf } from '@/common/utils';
import type { Envelope } from '@/common/request';

/**
 * The address selector's logic: province, city, district and a fourth level (the district's
 * grid centers or its streets). Props in, `cancel` and `confirm` out; the screen that shows it
 * hides it on either event.
 */

/** An area (levels 1 to 3 and streets) or a grid center, as the server sends it. */
export interface AreaRecord {
  areaCode?: string;
  /** Shown in lists and tabs. */
  name?: string;
  /** Makes up the payload's texts. */
  areaName?: string;
  gcaKeyId?: string | number;
  gcaName?: string;
  [field: string]: unknown;
}

export interface AddressPayload {
  fullAreaTextInitial: string;
  fullAreaText: string;
  provinceCode: string;
  cityCode: string;
  areaCode: string;
  streetCode: string;
  provinceObj: AreaRecord;
  cityObj: AreaRecord;
  areaObj: AreaRecord;
  streetObj: AreaRecord;
}

export type AddressVariant = 'gridCenter' | 'street';

export interface AddressSelectorProps {
  variant: AddressVariant;
  /** The previous selection; only `fullAreaTextInitial` and the four records are read. */
  areaInfoSelected?: Partial<Pick<AddressPayload, 'fullAreaTextInitial' | 'provinceObj' | 'cityObj' | 'areaObj' | 'streetObj'>>;
  /** 3: province, city and district; 4 (the default): with the fourth level. */
  selectAreaLevelLimit?: number;
}

export interface AddressSelectorEvents {
  cancel(): void;
  confirm(payload: AddressPayload): void;
}

export interface AddressSelectorDeps {
  api: RequestClient;
  ui: Feedback;
  state<T extends object>(initial: T): T;
}

export const SELECT_TEXT = '请选择';
export const NO_CENTER_TEXT = '该地区没有网格中心~~~';
export const DISTRICT_TEXT = '地址需精确到地区';
export const STREET_TEXT = '地址需精确到街道';

/** A selection with nothing chosen: the four empty records screens pass to start at the province list. */
export function emptySelection(): Required<Pick<AddressPayload, 'provinceObj' | 'cityObj' | 'areaObj' | 'streetObj'>> {
  const blank = (): AreaRecord => ({ areaCode: '', areaName: '' });
  return { provinceObj: blank(), cityObj: blank(), areaObj: blank(), streetObj: blank() };
}

const filled = (record: AreaRecord | undefined) => Boolean(record && record.areaCode);

/** What a confirmed selection hands over, or the toast saying why the selection is not yet enough. */
function confirmedSelection(chosen: AreaRecord[], limit: number, variant: AddressSelectorProps['variant']): AddressPayload | string {
  const names = chosen.filter(filled).map((record) => textOf(record.areaName));
  if (limit === 3 && names.length !== 3) return DISTRICT_TEXT;
  if (variant === 'street' && limit !== 3 && names.length !== limit) return STREET_TEXT;
  const [province, city, area, street] = chosen;
  return {
    fullAreaTextInitial: names.join(','),
    fullAreaText: names.join(''),
    provinceCode: textOf(province.areaCode),
    cityCode: textOf(city.areaCode),
    areaCode: textOf(area.areaCode),
    streetCode: textOf(street.gcaKeyId),
    provinceObj: province,
    cityObj: city,
    areaObj: area,
    streetObj: street,
  };
}

export function addressSelector(deps: AddressSelectorDeps, props: AddressSelectorProps, events: AddressSelectorEvents) {
  const { api, ui } = deps;
  const limit = props.selectAreaLevelLimit ?? 4;
  const state = deps.state({
    /** 0 province list, 1 city list, 2 district list, 3 fourth-level list. */
    current: 0,
    chosen: [{}, {}, {}, {}] as AreaRecord[],
    lists: [[], [], [], []] as AreaRecord[][],
    /** The chosen district has no grid center (grid-center variant). */
    noCenter: false,
  });

  const fourthLevel = (district: AreaRecord) => () =>
    props.variant === 'gridCenter' ? gridCentersOf<AreaRecord>(api, textOf(district.areaCode)) : areasUnder<AreaRecord>(api, textOf(district.areaCode));
  const childLevel = (record: AreaRecord) => () => areasUnder<AreaRecord>(api, textOf(record.areaCode));

  /** Levels 2 to 4: a blocking indicator while the list is asked for; the level changes only on success. */
  const loadLevel = async (level: 1 | 2 | 3, ask: () => Promise<Envelope<AreaRecord[]>>) => {
    ui.showLoading({ title: LOADING_TEXT, mask: true });
    const reply = await quietly(ask());
    // A refusal or a failure leaves the lists and the level; the indicator must not stay up over them.
    ui.hideLoading();
    if (!reply?.success) return;
    const list = Array.isArray(reply.data) ? reply.data : [];
    state.lists[level] = list;
    if (level === 3) state.noCenter = props.variant === 'gridCenter' && list.length === 0;
    state.current = level;
  };

  const loadProvinces = async () => {
    const reply = await quietly(provinces<AreaRecord>(api));
    if (reply?.success) state.lists[0] = Array.isArray(reply.data) ? reply.data : [];
  };

  const clear = (from: number) => {
    for (let level = from; level < 4; level++) state.chosen[level] = {};
  };
  const empty = (from: number) => {
    for (let level = from; level < 4; level++) state.lists[level] = [];
    if (from <= 3) state.noCenter = false;
  };

  return {
    state,
    levelLimit: limit,
    variant: props.variant,

    /** Starts from the previous selection, then lists the provinces. */
    async mount() {
      const selected = props.areaInfoSelected;
      const initial = selected?.fullAreaTextInitial ?? '';
      const work: Promise<void>[] = [];
      if (selected && initial !== '') {
        state.chosen = [selected.provinceObj ?? {}, selected.cityObj ?? {}, selected.areaObj ?? {}, selected.streetObj ?? {}];
        const parts = initial.split(',').length;
        if (parts === 2) work.push(loadLevel(1, childLevel(state.chosen[0])));
        else if (parts === 3) work.push(loadLevel(2, childLevel(state.chosen[1])));
        else if (parts === 4) work.push(loadLevel(3, fourthLevel(state.chosen[2])));
      }
      work.push(loadProvinces());
      await Promise.all(work);
    },

    /** The level tabs to show: the current level's and those with a choice; the fourth only with limit 4. */
    tabs(): { level: number; text: string; current: boolean }[] {
      const shown = [];
      for (let level = 0; level < limit && level < 4; level++) {
        const record = state.chosen[level];
        const chosen = Object.keys(record).length > 0 && (filled(record) || record.gcaKeyId !== undefined);
        if (level !== state.current && !chosen) continue;
        const label = level === 3 ? textOf(record.gcaName) : textOf(record.name);
        shown.push({ level, text: label || SELECT_TEXT, current: level === state.current });
      }
      return shown;
    },

    /** What a list row shows. */
    label: (record: AreaRecord): string => {
      return state.current === 3 && props.variant === 'gridCenter' ? textOf(record.gcaName) : textOf(record.name);
    },

    isChosen(record: AreaRecord): boolean {
      const chosen = state.chosen[state.current];
      if (state.current === 3 && props.variant === 'gridCenter') return chosen.gcaKeyId !== undefined && textOf(chosen.gcaKeyId) === textOf(record.gcaKeyId);
      return filled(chosen) && chosen.areaCode === record.areaCode;
    },

    choose(record: AreaRecord): Promise<void> | void {
      switch (state.current) {
        case 0:
          state.chosen[0] = record;
          empty(1);
          return loadLevel(1, childLevel(record));
        case 1:
          state.chosen[1] = record;
          empty(2);
          return loadLevel(2, childLevel(record));
        case 2:
          state.chosen[2] = record;
          if (limit !== 4) return;
          empty(3);
          return loadLevel(3, fourthLevel(record));
        default:
          state.chosen[3] = record;
      }
    },

    tapTab(level: number): Promise<void> | void {
      if (level === 0) {
        state.current = 0;
        clear(1);
        empty(1);
      } else if (level === 1) {
        state.current = 1;
        state.chosen[3] = {};
        empty(2);
        if (filled(state.chosen[2])) {
          state.chosen[2] = {};
          return loadLevel(1, childLevel(state.chosen[0]));
        }
      } else if (level === 2) {
        state.current = 2;
        empty(3);
        if (filled(state.chosen[3])) {
          state.chosen[3] = {};
          return loadLevel(2, childLevel(state.chosen[1]));
        }
      }
    },

    cancel() {
      events.cancel();
    },

    confirm() {
      const chosen = confirmedSelection(state.chosen, limit, props.variant);
      if (typeof chosen === 'string') ui.toast({ title: chosen, icon: 'none' });
      else events.confirm(chosen);
    },
  };
}

export type AddressSelectorModel = ReturnType<typeof addressSelector>;
