-- The SQLite migration of this number ties terminals to vehicles; here the
-- foreign key is in 002 already. Kept so both stores number their schema alike.
SELECT 1;
