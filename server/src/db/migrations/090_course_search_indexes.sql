-- The course search's remaining combinations, each read from an index range in its order: a grid
-- center with a direction (the grid center area's "Key_005" list), a grid center most learners
-- first, and a package newest or most learners first.
CREATE INDEX courses_center_direction_listed ON courses (gca_key_id, direction_key, sort_order, course_id);
CREATE INDEX courses_center_direction_newest ON courses (gca_key_id, direction_key, updated_at, course_id);
CREATE INDEX courses_center_direction_popular ON courses (gca_key_id, direction_key, learners_number DESC, course_id);
CREATE INDEX courses_center_popular ON courses (gca_key_id, learners_number DESC, course_id);
CREATE INDEX courses_package_newest ON courses (package_id, updated_at, course_id);
CREATE INDEX courses_package_popular ON courses (package_id, learners_number DESC, course_id);
