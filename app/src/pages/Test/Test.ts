/*
 * Model of an exam menu made of two boxes with two entries each: an entry with a target opens that
 * screen, and the one without shows a dialog naming the registration site.
 */
import { defineScreen } from '@/runtime/screen';

export const REGISTRATION_PATH = '/examIndex';

export const TEST_BOXES = [
  [
    {
      title: '我的考试',
      description: '所学课程下对应的结业考试，需要完成对应课程下所有课时才能去考试哦！',
      target: '/pagesC/exam/examList',
    },
    { title: '考证报名', description: '网格员职业等级考试报名入口，请按照指引完成报名。', target: '' },
  ],
  [
    { title: '证书查询', description: '网格员职业等级证书查询。', target: '/pagesC/certificateQuery/certificateQuery' },
    { title: '成绩查询', description: '网格员职业等级考试成绩查询', target: '/pagesC/resultsqQuery/resultsqQuery' },
  ],
] as const;

export default defineScreen((ctx) => {
  const state = ctx.state({});
  // Trailing slashes of the configured address are cut first, so the path joins with exactly one
  // slash.
  const registrationSite = () => ctx.settings.examRegistrationUrl.replace(/\/+$/, '') + REGISTRATION_PATH;
  return {
    state,
    registrationSite,
    openEntry(box: number, index: number) {
      // A missing box and a missing index both give undefined, which ends the call.
      const entry = TEST_BOXES[box]?.[index];
      if (!entry) return;
      if (entry.target) {
        void ctx.nav.open(entry.target);
        return;
      }
      // Registration is done on the web site only.
      void ctx.ui.modal({ content: `请去PC端进行报名！（${registrationSite()}）`, showCancel: false });
    },
  };
});
