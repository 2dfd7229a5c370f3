export { BOOK_ORDER, bookRoutes } from './handlers.js';
export { BOOK_REFUSED } from './schemas.js';
