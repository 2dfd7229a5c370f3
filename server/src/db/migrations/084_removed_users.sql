-- A removed user's id can be given to a new account, whose change counter then starts again
-- from the same numbers: removing a user moves the catalog's version on as well, so that
-- nothing worked out for the removed user can be taken for the new one.
CREATE TRIGGER catalog_users_removed AFTER DELETE ON users BEGIN UPDATE catalog_version SET version = version + 1; END;
