/** The profile feature's only backend calls. */
import type { BackendClient } from '../../types/backend.ts';
import type { CommunityState } from '../state.ts';
import type { PrivateProfileRow, ProfileRow } from './profile.state.ts';

/** The member's own public and private profile rows (zero or one each). */
export async function loadOwnProfile(sb: BackendClient, uid: string): Promise<(s: CommunityState) => void> {
  // The two queries run side by side. maybeSingle reports no matching row as null data and not as
  // an error, so a member without a profile still loads.
  const [pub, priv] = await Promise.all([
    sb
      .from<ProfileRow>('profiles')
      .select('user_id,display_name,about,avatar_path,directory_discoverable')
      .eq('user_id', uid)
      .maybeSingle(),
    sb
      .from<PrivateProfileRow>('profile_private')
      .select('user_id,phone_e164,phone_discoverable')
      .eq('user_id', uid)
      .maybeSingle(),
  ]);
  if (pub.error) throw new Error(pub.error.message);
  if (priv.error) throw new Error(priv.error.message);
  // The state is written only when the caller applies this function. Either error throws before it
  // is returned, so one row is never stored without the other.
  return (s) => {
    s.profile = pub.data ?? null;
    s.privateProfile = priv.data ?? null;
  };
}
