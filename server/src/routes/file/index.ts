export { fileRoutes } from './handlers.js';
export { PENDING_GRACE_MS, settlePendingUploads } from './pending.js';
export { isAllowedPicture, sniffPicture } from './pictures.js';
export { MAX_UPLOAD_BYTES, UPLOAD_REFUSED } from './schemas.js';
