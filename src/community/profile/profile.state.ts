/** The signed-in member's own public profile row. */
export interface ProfileRow {
  user_id: string;
  display_name: string | null;
  about: string | null;
  avatar_path: string | null;
  directory_discoverable: boolean | null;
}

/** The signed-in member's own private profile row (never readable by others). */
export interface PrivateProfileRow {
  user_id: string;
  phone_e164: string | null;
  phone_discoverable: boolean | null;
}

export interface ProfileSlice {
  profile: ProfileRow | null;
  privateProfile: PrivateProfileRow | null;
}

export function createProfileSlice(): ProfileSlice {
  return { profile: null, privateProfile: null };
}

export function resetProfileSlice(s: ProfileSlice): void {
  s.profile = null;
  s.privateProfile = null;
}
