-- A record's drawer lists its own audit rows in order; this index serves that read.
CREATE INDEX audit_log_target ON audit_log(target, created_at, id);
