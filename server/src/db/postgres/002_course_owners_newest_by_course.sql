-- The learning list: a user's courses newest first, those owned in the same millisecond by their
-- number, read from the index in that order (no sort of the user's courses for a page).
DROP INDEX course_owners_newest;
CREATE INDEX course_owners_newest ON course_owners (user_id, acquired_at, course_id);
