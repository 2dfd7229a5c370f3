import { defineScreen } from '../../../runtime/screen';
import type { LiveLogin } from '../../../platform/types';
import { createCourse } from '../../../common/course';
import { toUrlSafeBase64 } from '../../../common/base64';

const WEB_VIEW = '/pagesA/pages/CourseCenter/liveWebView';

/** The viewer's addresses are plain text: the values go in as they stand. */
export const liveRoomAddress = (viewer: string, login: LiveLogin) =>
  `${viewer}/api/view/index?roomid=${login.roomId}&userid=${login.accountId}&autoLogin=true&viewername=${login.userName}`;

export const replayAddress = (viewer: string, login: LiveLogin, recordId: string | number) =>
  `${viewer}/api/view/callback?recordid=${recordId}&roomid=${login.roomId}&userid=${login.accountId}&autoLogin=true&viewername=${login.userName}`;

/** A live course: its room and replays open in the vendor's web viewer. */
export default defineScreen((ctx) => {
  const show = (address: string) => void ctx.nav.open(`${WEB_VIEW}?url=${toUrlSafeBase64(address)}`);
  return createCourse(ctx, {
    pauseBeforeBuy: false,
    enterLive: (login) => show(liveRoomAddress(ctx.settings.liveViewerUrl, login)),
    enterReplay: (login, entry) => show(replayAddress(ctx.settings.liveViewerUrl, login, entry.id)),
  });
});
