import { packageScreen, secondary } from './CoursePackage';

/** A second package screen that no screen opens: all courses recorded, each to the course detail. */
export default packageScreen(secondary);
