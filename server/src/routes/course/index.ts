export { courseRoutes } from './handlers.js';
export { COURSE_REFUSED } from './schemas.js';
