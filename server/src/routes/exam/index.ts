export { closedFor, examRoutes, handIn } from './handlers.js';
export { EXAM_REFUSED, HAND_IN, SHEET_BODY, type SheetBody } from './schemas.js';
