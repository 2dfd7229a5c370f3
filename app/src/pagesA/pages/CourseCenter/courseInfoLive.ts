import { defineScreen } from '@/runtime/screen';
import { createCourse } from '@/common/course';
import { liveRoomAddress, liveViewerScreen, replayAddress } from '@/common/liveViewer';

export { liveRoomAddress, replayAddress };

/** A live course: its room and replays open in the vendor's web viewer. */
export default defineScreen((ctx) => {
  const show = (address: string) => void ctx.nav.open(liveViewerScreen(address));
  return createCourse(ctx, {
    pauseBeforeBuy: false,
    enterLive: (login) => show(liveRoomAddress(ctx.settings.liveViewerUrl, login)),
    enterReplay: (login, entry) => show(replayAddress(ctx.settings.liveViewerUrl, login, entry.id)),
  });
});
