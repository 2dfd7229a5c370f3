-- A package's line below its name on the home screen says what it holds, not its name again.
ALTER TABLE course_packages ADD COLUMN description TEXT;
