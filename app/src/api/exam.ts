/** The exam, homework and questionnaire services. */
import type { RequestClient } from '@/common/request';
import type { Page } from '@/common/paging';
import type { AnswerSheet, PaperDetail } from '@/common/answerSheet/sheet';

/** A page of papers: type 1 the exams to sit, 2 those sat. */
export const paperList = <T>(api: RequestClient, pageNum: number, type: 1 | 2) =>
  api.getToken<Page<T>>(`exam/exam/center/paperList?pageNum=${pageNum}&pageSize=10&type=${type}`);

/** A paper to answer, with its empty answer records. */
export const paperDetails = (api: RequestClient, paperManageNo: string) =>
  api.getToken<PaperDetail>(`exam/exam/center/paperDetails?paperManageNo=${paperManageNo}`);

/** A paper handed in, with its marked answers. */
export const scoreDetails = (api: RequestClient, paperManageNo: string) =>
  api.getToken<PaperDetail>(`exam/exam/center/examScoreDetails?paperManageNo=${paperManageNo}`);

export const submitExam = (api: RequestClient, sheet: AnswerSheet) =>
  api.postToken('exam/exam/center/submitPaper', sheet as unknown as Record<string, unknown>);

export const submitHomework = (api: RequestClient, sheet: AnswerSheet) =>
  api.postToken('exam/home/work/submit', sheet as unknown as Record<string, unknown>);

export const homeworkList = <T>(api: RequestClient, pageNum: number) => api.getToken<Page<T>>('exam/home/work/list', { pageNum, pageSize: 10 });

export const survey = <T>(api: RequestClient, id: string) => api.getToken<T>(`exam/survey/selectById/${id}`);

export const saveSurveyAnswers = (api: RequestClient, records: unknown[]) =>
  api.postToken('exam/survey/save/answer', records as unknown as Record<string, unknown>);
