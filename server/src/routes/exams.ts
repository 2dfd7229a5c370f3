// The exam area's routes besides the homework: exams, grade results and certificates, questionnaires.
export { examRoutes } from './exam.js';
export { gradeRoutes } from './grades.js';
export { surveyRoutes } from './survey.js';
