-- The grid centers' courses get covers of their own (a new database has them from the seed).
UPDATE courses SET picture = 'jpg/course-' || course_id || '.jpg'
WHERE course_id BETWEEN 10 AND 14 AND course_key = 'Key_005';
