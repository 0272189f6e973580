-- Login names are unique whatever their case: the folded form (store/users.ts,
-- foldLoginid) beside the name as typed. Rows of older databases get it on
-- open; of two older names that differ only in case, the younger keeps NULL.
ALTER TABLE users ADD COLUMN loginid_folded TEXT;
CREATE UNIQUE INDEX users_loginid_folded ON users (loginid_folded);
