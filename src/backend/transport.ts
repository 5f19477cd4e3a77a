/**
 * The transport of the backend client: one JSON (or file) request to the service with the
 * publishable key and an optional access token, answered as a body or an error with a
 * message fit for the user. It never throws and knows nothing of sign-ins.
 */
import type { BackendError } from '../types/backend.ts';

/** Every failure of reaching the service at all. */
export const NETWORK_ERROR: BackendError = {
  message: 'Could not reach the Velkora service. Check your connection and try again.',
  code: 'network_error',
};

/** What one request answers: the parsed body, or an error. */
export type Raw = { ok: true; status: number; body: unknown } | { ok: false; error: BackendError };

/** A file to send as the raw body, with its own headers. */
export type FilePart = { body: Blob | ArrayBuffer | Uint8Array; headers: Record<string, string> };

export type Send = (
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  file?: FilePart,
) => Promise<Raw>;

export interface TransportSettings {
  /** Origin of the service, without a trailing slash. */
  base: string;
  publishableKey?: string;
  fetch?: typeof fetch;
}

/** Builds the one request function of a client. */
export function createTransport(settings: TransportSettings): Send {
  const base = settings.base;
  const doFetch = settings.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  return async function send(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    file?: FilePart,
  ): Promise<Raw> {
    const headers: Record<string, string> = { accept: 'application/json', ...(file?.headers ?? {}) };
    if (body !== undefined && !file) headers['content-type'] = 'application/json';
    if (settings.publishableKey) headers.apikey = settings.publishableKey;
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await doFetch(base + path, {
        method,
        headers,
        body: file ? (file.body as BodyInit) : body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { ok: false, error: NETWORK_ERROR };
    }
    let parsed: unknown = null;
    const text = await res.text().catch(() => '');
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    if (res.ok) return { ok: true, status: res.status, body: parsed };
    const e = parsed as { message?: unknown; code?: unknown } | null;
    return {
      ok: false,
      error: {
        message:
          typeof e?.message === 'string' && e.message
            ? e.message
            : `The service answered with an error (${res.status}).`,
        code: typeof e?.code === 'string' ? e.code : `http_${res.status}`,
        status: res.status,
      },
    };
  };
}
