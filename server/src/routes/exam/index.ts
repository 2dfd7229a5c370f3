export { closedFor, examRoutes, handIn, handInOptions } from './handlers.js';
export { EXAM_REFUSED } from './schemas.js';
