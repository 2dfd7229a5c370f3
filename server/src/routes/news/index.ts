export { newsRoutes } from './handlers.js';
export { chinaDay } from './queries.js';
export { NEWS_REFUSED, NEWS_TYPES } from './schemas.js';
