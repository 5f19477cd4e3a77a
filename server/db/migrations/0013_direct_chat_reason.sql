-- A direct chat needs a reason to exist: the other member can be found in member search
-- (they opted in, or show a photo), one of the two keeps the other as a contact, they share
-- an order, or they already talk in a conversation (a shop's or an order's). Without one, the
-- answer is the same as for an id that belongs to nobody, so ids cannot be probed, and no
-- conversation (which would open the other's profile to the caller) is made.
CREATE OR REPLACE FUNCTION internal.may_start_direct_chat(me uuid, other uuid) RETURNS boolean
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog AS $$
DECLARE
  found boolean;
BEGIN
  IF EXISTS (SELECT 1 FROM public.profiles p WHERE p.user_id = other
             AND (p.directory_discoverable OR nullif(btrim(p.avatar_path), '') IS NOT NULL)) THEN
    RETURN true;
  END IF;
  IF EXISTS (SELECT 1 FROM public.conversation_members x
             JOIN public.conversation_members y ON y.conversation_id = x.conversation_id
             WHERE x.user_id = me AND y.user_id = other) THEN
    RETURN true;
  END IF;
  IF to_regclass('public.orders') IS NOT NULL THEN
    EXECUTE 'SELECT EXISTS (SELECT 1 FROM public.orders o WHERE (o.buyer_id = $1 AND o.seller_id = $2)
                                                      OR (o.buyer_id = $2 AND o.seller_id = $1))'
      INTO found USING me, other;
    IF found THEN RETURN true; END IF;
  END IF;
  -- Contacts are kept by a later part; asked when their table is there.
  IF to_regclass('public.contacts') IS NOT NULL THEN
    EXECUTE 'SELECT EXISTS (SELECT 1 FROM public.contacts c WHERE (c.owner_user_id = $1 AND c.contact_user_id = $2)
                                                        OR (c.owner_user_id = $2 AND c.contact_user_id = $1))'
      INTO found USING me, other;
    IF found THEN RETURN true; END IF;
  END IF;
  RETURN false;
END $$;
REVOKE ALL ON FUNCTION internal.may_start_direct_chat(uuid, uuid) FROM PUBLIC;

CREATE OR REPLACE FUNCTION procedures.start_direct_chat(p_other_user_id uuid) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  IF p_other_user_id = me THEN
    RAISE EXCEPTION 'You cannot start a chat with yourself.' USING HINT = 'chat_with_self';
  END IF;
  IF p_other_user_id IS NULL OR NOT EXISTS (SELECT 1 FROM auth.users WHERE id = p_other_user_id)
     OR NOT internal.may_start_direct_chat(me, p_other_user_id) THEN
    RAISE EXCEPTION 'That member could not be found.' USING HINT = 'member_not_found';
  END IF;
  RETURN internal.two_party_conversation(me, p_other_user_id, 'direct');
END $$;
