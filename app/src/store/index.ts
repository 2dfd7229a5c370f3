import { reactive } from 'vue';
import type { Settings } from '@/config';
import type { KeyValueStore } from '@/platform/types';
import type { RequestClient } from '@/common/request';
import { textOf } from '@/common/utils';

/** The video service's account, one for all users. */
export interface BaseInfo {
  userId: string;
  apiKey: string;
  verificationCode: string;
  customId: string;
}

export interface AppState {
  /** Measured at launch. */
  statusBarHeight: number;
  /** Status-bar height plus the bar itself, for screens that draw their own navigation bar. */
  customBarHeight: number;
  baseInfo: BaseInfo;
  /** The video-service set-up that the login screen runs after each sign-in. */
  getBaseInfo(): Promise<void>;
}


export function createAppState(deps: { store: KeyValueStore; settings: Settings; api: () => RequestClient }): AppState {
  const { store, settings } = deps;
  const state: AppState = reactive({
    statusBarHeight: 0,
    customBarHeight: 0,
    baseInfo: {
      userId: textOf(store.get('USERID')),
      apiKey: textOf(store.get('APIKEY')),
      verificationCode: '',
      customId: textOf(store.get('CUSTOMID')),
    },
    async getBaseInfo() {
      try {
        await deps.api().getToken('center/video/videoManage/obtainUserId');
      } catch {
        // the status policy has told the user; the previous values stay
        return;
      }
      state.baseInfo = {
        userId: settings.videoUserId,
        apiKey: settings.videoApiKey,
        verificationCode: '',
        customId: settings.videoCustomId,
      };
      store.set('USERID', settings.videoUserId);
      store.set('APIKEY', settings.videoApiKey);
      store.set('CUSTOMID', settings.videoCustomId);
    },
  });
  return state;
}
