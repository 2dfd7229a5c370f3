/*
 * Builds this page's screen by passing `gridCenter` to `catalogScreen`.
 */
import { catalogScreen, gridCenter } from './CourseCenter';

export default catalogScreen(gridCenter);
