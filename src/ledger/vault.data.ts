/**
 * The encrypted copy's only backend calls: who is signed in, and the caller's own folder
 * of the backups bucket (upload, list, fetch, remove). Only sealed bytes ever leave here.
 */
import type { BackendClient, BackendError } from '../types/backend.ts';
import { copyName, copyTime, VAULT_BUCKET } from './vault.rules.ts';

/** One copy in the account. */
export interface StoredCopy {
  name: string;
  /** When it was sealed (from its name), else when the service stored it. */
  at: Date;
  size: number;
}

/** A refused backend call, with the service's own error. */
export class VaultError extends Error {
  constructor(readonly error: BackendError) {
    super(error.message);
    this.name = 'VaultError';
  }
}

const client = (): BackendClient | null =>
  ((globalThis as { VelkoraBackend?: BackendClient }).VelkoraBackend ?? null) as BackendClient | null;

/** The signed-in member's id, or null when nobody is signed in (or the online part is missing). */
export async function signedInId(): Promise<string | null> {
  const sb = client();
  if (!sb) return null;
  const { data } = await sb.auth.getSession();
  return data?.session?.user?.id ?? null;
}

async function folder(): Promise<{ sb: BackendClient; uid: string }> {
  const sb = client();
  const uid = await signedInId();
  if (!sb || !uid) throw new VaultError({ message: 'Please sign in to continue.', code: 'not_signed_in' });
  return { sb, uid };
}

/** Stores sealed bytes as a new copy; answers it. */
export async function uploadCopy(sealed: Uint8Array, now: Date = new Date()): Promise<StoredCopy> {
  const { sb, uid } = await folder();
  const name = copyName(now);
  const r = await sb.storage
    .from(VAULT_BUCKET)
    .upload(`${uid}/${name}`, sealed, { contentType: 'application/octet-stream', cacheControl: '0' });
  if (r.error) throw new VaultError(r.error);
  return { name, at: copyTime(name) ?? now, size: sealed.length };
}

/** The member's copies, newest first. */
export async function listCopies(): Promise<StoredCopy[]> {
  const { sb, uid } = await folder();
  const r = await sb.storage.from(VAULT_BUCKET).list(uid, { limit: 100 });
  if (r.error) throw new VaultError(r.error);
  return (r.data ?? []).map((o) => ({
    name: o.name,
    at: copyTime(o.name) ?? new Date(o.created_at),
    size: o.metadata.size,
  }));
}

/** The sealed bytes of one copy, through a short-lived address only the member can get. */
export async function fetchCopy(name: string): Promise<Uint8Array> {
  const { sb, uid } = await folder();
  const r = await sb.storage.from(VAULT_BUCKET).createSignedUrl(`${uid}/${name}`, 60);
  if (r.error || !r.data)
    throw new VaultError(r.error ?? { message: 'Object not found.', code: 'object_not_found' });
  let res: Response;
  try {
    res = await fetch(r.data.signedUrl, { cache: 'no-store' });
  } catch {
    throw new VaultError({ message: 'Could not reach the Velkora service.', code: 'network_error' });
  }
  if (!res.ok)
    throw new VaultError({
      message: `The service answered with an error (${res.status}).`,
      code: `http_${res.status}`,
    });
  return new Uint8Array(await res.arrayBuffer());
}

/** Removes one copy; false when it was already gone. */
export async function removeCopy(name: string): Promise<boolean> {
  const { sb, uid } = await folder();
  const r = await sb.storage.from(VAULT_BUCKET).remove([`${uid}/${name}`]);
  if (r.error) throw new VaultError(r.error);
  return (r.data ?? []).length > 0;
}
