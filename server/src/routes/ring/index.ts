export { ringRoutes } from './handlers.js';
export { COMMENT_MAX, CONTENT_MAX, MAX_PICTURES, RING_REFUSED, TITLE_MAX } from './schemas.js';
