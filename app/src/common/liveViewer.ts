import type { LiveLogin } from '@/platform/types';
import { toUrlSafeBase64 } from './base64';

/** The viewer's addresses are plain text: the values go in as they stand. */
export const liveRoomAddress = (viewer: string, login: LiveLogin) =>
  `${viewer}/api/view/index?roomid=${login.roomId}&userid=${login.accountId}&autoLogin=true&viewername=${login.userName}`;

export const replayAddress = (viewer: string, login: LiveLogin, recordId: string | number) =>
  `${viewer}/api/view/callback?recordid=${recordId}&roomid=${login.roomId}&userid=${login.accountId}&autoLogin=true&viewername=${login.userName}`;

/** The app's screen that shows a viewer address, with the bar and its way back. */
export const liveViewerScreen = (address: string) => `/pagesA/pages/CourseCenter/liveWebView?url=${toUrlSafeBase64(address)}`;
