-- realtime.audience_readers takes the member role and each member's id for its reads. Settings
-- made inside a function last to the end of the transaction unless the function names them
-- itself: named here, both are given back at its end on every path, so whatever the server runs
-- after it in the same transaction runs with the server's own rights again. It is entered with
-- the server's own role (none taken), which only the server may call it with.
ALTER FUNCTION realtime.audience_readers(text, text[]) SET role = 'none' SET "request.user_id" = '';
