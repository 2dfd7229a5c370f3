export { playRoutes } from './handlers.js';
export { PLAY_REFUSED } from './schemas.js';
