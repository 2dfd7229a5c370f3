-- The home screen's lists, read by every home screen: each filter and order from an index, so
-- that a page is read in order and never sorted.
CREATE INDEX teachers_famous ON teachers (famous, sort_order, teacher_id);
CREATE INDEX courses_featured ON courses (featured, sort_order, course_id);
CREATE INDEX carousel_items_listed ON carousel_items (sort_order, carousel_id);
CREATE INDEX course_packages_listed ON course_packages (sort_order, package_id);
