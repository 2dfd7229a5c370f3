/*
 * Checks what a course screen does when something it started finishes while another screen lies on
 * top of it. The shared setup opens a course, readies its player and then opens the teacher screen
 * above it. Navigation stays real here, because the resulting stack is what the cases are about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot } from '../../../../test/support/harness';
import { ok } from '@/platform/memory';
import type { Course } from '@/common/course';
import type { PaymentOutcome } from '@/platform/types';

const COURSE = 'pagesA/pages/CourseCenter/courseInfo';
const TEACHER = 'pagesA/pages/teachers/teacher_info';

/** A course whose first chapter has homework, opened above home, then covered by its teacher. */
async function coveredCourse(buy: unknown = 'true') {
  const app = await boot({ start: false, store: { userToken: 'tok' } });
  app.server
    .on('GET', 'center/course/details', ok({ courseInfoType: 'RECORDING', courseInfoName: '网格员入门', courseInfoChargs: 99, have: 1, teacherVos: [] }))
    .on('GET', 'center/course/catalog', ok({
      list: [{ typeEnum: 'COURSE', courseChild: { courseInfoChapterlvId: 'c1', ossVideoId: 'v1', userInfoCourseMonitor: 0, totalMonitor: 600000, paperManageNo: 'P1' } }],
    }))
    .on('POST', 'center/course/buy', ok(buy));
  // One body answers all other requests: the play authorisation reads its video fields, and a
  // screen that asks for a list finds an empty one.
  app.server.fallback = () => ok({ PlayAuth: 'auth', list: [], VideoMeta: { VideoId: 'v1', CoverURL: '' } });
  await app.runtime.start();
  await app.runtime.open(`/${COURSE}?courseId=7`);
  await app.flush();
  const course = app.model<Course>();
  // A stub with a length of 600 seconds stands for the player. Ready is signalled while the course
  // is still on top.
  course.onReady({ _duration: 600, pause: vi.fn() } as never);
  await app.runtime.open(`/${TEACHER}?id=3`);
  await app.flush();
  const stack = () => app.runtime.stack.map((screen) => screen.route.path);
  return { ...app, course, stack };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a course screen covered by another', () => {
  it('"去完成" on the homework modal of a chapter that ended under the teacher screen opens the homework', async () => {
    const app = await coveredCourse();
    await vi.advanceTimersByTimeAsync(5000);
    await app.course.onEnded();
    await app.flush();
    expect(app.platform.log.modals.map((modal) => modal.content)).toEqual(['请完善您的作业!']);
    // The homework is added above the teacher screen. A replacement would have removed the
    // teacher, and going back could not return to it.
    expect(app.stack()).toEqual([COURSE, TEACHER, 'pagesB/my_task/my_task']);
    await app.runtime.back();
    expect(app.path()).toBe(TEACHER);
  });

  it('a payment that succeeds once the course is covered opens the learning center', async () => {
    const app = await coveredCourse('app_id=1&biz_content=x');
    // Holds the resolver of the pending payment, so the test decides when the payment finishes. It
    // does nothing until pay() has been called.
    let pay: (outcome: PaymentOutcome) => void = () => undefined;
    app.platform.payment.pay = () => new Promise((resolve) => (pay = resolve));
    // Back on the course to buy; the teacher is opened again while the payment sheet is up.
    await app.runtime.back();
    // Not awaited yet: buy() settles only after the payment does, so waiting here would block the
    // test before it covers the course.
    const buying = app.course.buy();
    await app.flush();
    await app.runtime.open(`/${TEACHER}?id=3`);
    pay('success');
    await buying;
    await app.flush();
    expect(app.path()).toBe('pagesB/learn_center/learn_center');
  });
});
