/**
 * The route table: every screen of the app, in the registry's own order (the
 * first is the entry screen). A route that is not listed here cannot be opened.
 */
export interface RouteEntry {
  path: string;
  /** Default navigation-bar text; '' shows an empty bar until the screen sets one. */
  title: string;
  /** One of the four tab screens: reached only by switch-to-tab, created once, a quit point for the back key. */
  tab?: boolean;
  /** Pulling the screen down runs its refresh handler. */
  pullDownRefresh?: boolean;
  /** The screen draws its own top area. */
  customNavigationBar?: boolean;
  /** The window is transparent (the update overlay). */
  transparentBackground?: boolean;
  /** The screen gives no share answer; the platform's default applies. */
  noShare?: boolean;
}

export const APP_NAME = 'Tamsel';
export const VERSION_NAME = '2.0.0';
export const VERSION_CODE = 1140;

export const routes: readonly RouteEntry[] = [
  { path: 'pages/index/index', title: 'Tamsel', tab: true, noShare: true },
  { path: 'pages/Found/Found', title: '发现', tab: true },
  { path: 'pages/Test/Test', title: '考试' },
  { path: 'pages/My/My', title: '我的', tab: true },
  { path: 'pages/Book/bookList', title: '图书', tab: true },
  { path: 'pages/authLogin/loginBe', title: '登录' },
  { path: 'pages/authLogin/login/login', title: '登录' },
  { path: 'pages/authLogin/register/register', title: '注册' },
  { path: 'pages/authLogin/forget/forget', title: '忘记密码' },
  { path: 'pages/latticeApron/latticeApron', title: '网格论坛', pullDownRefresh: true, noShare: true },
  { path: 'pages/app-update', title: 'APP更新', customNavigationBar: true, transparentBackground: true },
  { path: 'pagesA/pages/toH5/toH5', title: '课程中心', noShare: true },
  { path: 'pagesA/pages/CourseCenter/CourseCenter', title: '课程中心' },
  { path: 'pagesA/pages/CourseCenter/ceshi', title: '课程中心', noShare: true },
  { path: 'pagesA/pages/CourseCenter/CoursePackage', title: '推荐课程' },
  { path: 'pagesA/pages/CourseCenter/CoursePackageSecondary', title: '推荐课程' },
  { path: 'pagesA/pages/CourseCenter/gridCenter', title: '网格中心' },
  { path: 'pagesA/pages/CourseCenter/courseInfo', title: '课程详情' },
  { path: 'pagesA/pages/CourseCenter/courseInfoLive', title: '课程详情' },
  { path: 'pagesA/pages/teachers/teacher_list', title: '讲师列表' },
  { path: 'pagesA/pages/teachers/teacher_info', title: '讲师详情' },
  { path: 'pagesA/pages/infos/info_list', title: '行业资讯' },
  { path: 'pagesA/pages/infos/info_list_new', title: '行业资讯' },
  { path: 'pagesA/pages/infos/info', title: '资讯详情' },
  { path: 'pagesA/pages/CourseCenter/liveWebView', title: '' },
  { path: 'pagesB/my_task/my_task', title: '我的作业' },
  { path: 'pagesB/my_exam/my_exam', title: '我的考试' },
  { path: 'pagesB/learn_center/learn_center', title: '学习中心', pullDownRefresh: true },
  { path: 'pagesB/my_point/my_point', title: '我的积分' },
  { path: 'pagesB/my_center/my_center', title: '个人信息' },
  { path: 'pagesB/systemSettings/systemSettings', title: '系统设置' },
  { path: 'pagesB/basicInformation/editorName', title: '姓名' },
  { path: 'pagesB/basicInformation/editorIdcard', title: '身份证' },
  { path: 'pagesB/basicInformation/editorEducation', title: '文化程度' },
  { path: 'pagesB/basicInformation/editorProfessional', title: '职业等级' },
  { path: 'pagesB/basicInformation/editorUnit', title: '所在单位' },
  { path: 'pagesB/basicInformation/editorHousehold', title: '户籍所在地' },
  { path: 'pagesB/cropper-default/cropper-default', title: '头像' },
  { path: 'pagesB/survey/save/save', title: '问卷调查表' },
  { path: 'pagesB/survey/success/success', title: '问卷调查表' },
  { path: 'pagesB/GridCenterArea/GridCenterArea', title: '', customNavigationBar: true, noShare: true },
  { path: 'pagesB/privacyAgreement/privacyAgreement', title: '隐私政策', noShare: true },
  { path: 'pagesC/exam/startExam', title: '考试' },
  { path: 'pagesC/exam/readExam', title: '试题解析' },
  { path: 'pagesC/exam/examList', title: '试题列表' },
  { path: 'pagesC/exam/homeworkExam', title: '作业' },
  { path: 'pagesC/resultsqQuery/resultsqQuery', title: '成绩查询' },
  { path: 'pagesC/certificateQuery/certificateQuery', title: '证书查询' },
  { path: 'pagesD/abnormal/abnormal', title: '异常处理' },
  { path: 'pagesD/pay/pay', title: '支付宝' },
  { path: 'pagesD/latticeApron/article2', title: '文章详情', noShare: true },
  { path: 'pagesD/latticeApron/articleTopics', title: '', noShare: true },
  { path: 'pagesD/latticeApron/publish', title: '发布', noShare: true },
  { path: 'pagesD/clockIn/index', title: '每日打卡', noShare: true },
  { path: 'pagesD/clockIn/Myclock', title: '我的打卡情况', noShare: true },
  { path: 'pagesD/clockIn/clickListDate', title: '我的打卡记录', noShare: true },
  { path: 'pagesD/clockIn/courseStudy', title: '视频' },
];

export const ENTRY_ROUTE = routes[0].path;

/** The four tab screens in bar order. */
export const TAB_ROUTES = ['pages/index/index', 'pages/Found/Found', 'pages/Book/bookList', 'pages/My/My'] as const;

const byPath = new Map(routes.map((route) => [route.path, route]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/** Share answers, for screens that give one. */
export interface ShareAnswer {
  contact: { title: string; path: string };
  timeline: { title: string; query: string };
}

export function shareAnswer(path: string): ShareAnswer | null {
  const route = byPath.get(path);
  if (!route || route.noShare) return null;
  // A shared link always opens the home screen, never the screen being shared.
  return { contact: { title: APP_NAME, path: '/pages/index/index' }, timeline: { title: APP_NAME, query: '' } };
}
