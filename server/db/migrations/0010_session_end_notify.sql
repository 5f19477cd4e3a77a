-- Tells every server process when a session ends (revoked: sign-out, password change, a
-- reused refresh token; or removed), so realtime sockets of that session close at once
-- wherever they are. The notice goes out when the ending transaction commits.
CREATE FUNCTION internal.notify_session_ended() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('velkora_session_ended', OLD.id::text);
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION internal.notify_session_ended() FROM PUBLIC;

CREATE TRIGGER sessions_ended AFTER UPDATE OF revoked_at ON auth.sessions
  FOR EACH ROW WHEN (OLD.revoked_at IS NULL AND NEW.revoked_at IS NOT NULL)
  EXECUTE FUNCTION internal.notify_session_ended();
CREATE TRIGGER sessions_removed AFTER DELETE ON auth.sessions
  FOR EACH ROW WHEN (OLD.revoked_at IS NULL)
  EXECUTE FUNCTION internal.notify_session_ended();
