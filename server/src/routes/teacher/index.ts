export { teacherRoutes } from './handlers.js';
export { TEACHER_REFUSED } from './schemas.js';
