import type { Queryable } from '../db/adapter.ts';

/** The rules of one file bucket: key format, content types, size limit, public or private. */
export interface BucketRule {
  name: string;
  public: boolean;
  /** Folder segments before the file name (1: `<user id>/`, 2: `<conversation id>/<user id>/`). */
  folders: number;
  contentTypes: readonly string[];
  /** Largest object, bytes. */
  maxBytes: number;
  /** A stricter file name than the general one, when the bucket names its objects itself. */
  file?: RegExp;
  /** The bytes every object of the bucket opens with (its own format's mark). */
  signature?: string;
  /** Whether a member may list the objects of their own folder. */
  listable?: boolean;
  /** Longest lifetime of a signed address, seconds, when shorter than the general one. */
  maxSignedSeconds?: number;
}

const MiB = 1024 * 1024;

/** The opening bytes of a sealed (encrypted) ledger backup. */
export const SEALED_BACKUP_MARK = 'VKSB';

/** The buckets. Who may upload, read and remove is decided by the rules of storage.objects. */
export const BUCKETS: ReadonlyMap<string, BucketRule> = new Map(
  (
    [
      {
        name: 'velkora-product-images',
        public: true,
        folders: 1,
        contentTypes: ['image/webp', 'image/png', 'image/jpeg'],
        maxBytes: 2 * MiB,
      },
      {
        name: 'velkora-chat-images',
        public: false,
        folders: 2,
        contentTypes: ['image/jpeg', 'image/png', 'image/webp'],
        maxBytes: 2 * MiB,
      },
      {
        name: 'velkora-voice',
        public: false,
        folders: 2,
        contentTypes: ['audio/webm', 'audio/ogg', 'audio/mp4', 'audio/aac'],
        maxBytes: 350_000,
      },
      {
        name: 'velkora-chat-files',
        public: false,
        folders: 2,
        contentTypes: [
          'video/mp4',
          'video/webm',
          'video/quicktime',
          'application/pdf',
          'text/csv',
          'application/vnd.ms-excel',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          'application/msword',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          'application/vnd.ms-powerpoint',
          'application/vnd.openxmlformats-officedocument.presentationml.presentation',
          'text/plain',
          'application/rtf',
        ],
        maxBytes: 10 * MiB,
      },
      {
        // Encrypted on the device: the server keeps bytes it cannot read, named by the time they
        // were sealed (with a random tail, so two phones of one member never race for a name).
        // A 20,000-sale ledger is about 5 MB before compression; this leaves room for several times that.
        name: 'velkora-ledger-backups',
        public: false,
        folders: 1,
        contentTypes: ['application/octet-stream'],
        maxBytes: 25 * MiB,
        file: /^\d{8}T\d{9}Z-[0-9a-f]{8}\.vksb$/,
        signature: SEALED_BACKUP_MARK,
        listable: true,
        maxSignedSeconds: 300,
      },
    ] satisfies BucketRule[]
  ).map((b) => [b.name, b]),
);

/** The largest object of any bucket, bytes (the upload body limit). */
export const MAX_OBJECT_BYTES = Math.max(...[...BUCKETS.values()].map((b) => b.maxBytes));

const FOLDER = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$/;

/**
 * Whether a key fits its bucket: lower-case UUID folders (as many as the bucket has), then
 * a file name of 1–120 letters, digits, dots, underscores or hyphens that is not `.` or
 * `..` and holds no `..`. So no traversal, no extra or empty segment, no control character.
 */
export function validKey(rule: BucketRule, key: string): boolean {
  if (typeof key !== 'string' || key.length > 300) return false;
  const parts = key.split('/');
  if (parts.length !== rule.folders + 1) return false;
  const file = parts[parts.length - 1];
  if (!FILE.test(file) || file.includes('..')) return false;
  if (rule.file && !rule.file.test(file)) return false;
  return parts.slice(0, -1).every((p) => FOLDER.test(p));
}

/** The bare content type of a header value (`audio/webm;codecs=opus` → `audio/webm`), when the bucket takes it. */
export function acceptedType(rule: BucketRule, header: string | undefined): string | null {
  if (!header) return null;
  const base = header.split(';')[0].trim().toLowerCase();
  return rule.contentTypes.includes(base) ? base : null;
}

/** The start of every public product photo address: `<public url>/storage/v1/object/public/velkora-product-images/`. */
export function productImageBase(publicUrl: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/storage/v1/object/public/velkora-product-images/`;
}

/**
 * Tells the database where this server's public product photos live, so the row rules of
 * shops, listings and profiles accept only photo addresses of this bucket: under the public
 * address and the further origins the server is configured with, and outside production
 * under any loopback address too.
 */
export async function recordProductImageBase(
  db: Queryable,
  config: { publicUrl: string; redirectOrigins: readonly string[]; production: boolean },
): Promise<void> {
  const bases = [...new Set([config.publicUrl, ...config.redirectOrigins].map(productImageBase))];
  await db.query(
    `INSERT INTO internal.settings (name, value) VALUES ('product_image_bases', $1), ('product_image_loopback', $2)
     ON CONFLICT (name) DO UPDATE SET value = EXCLUDED.value WHERE settings.value <> EXCLUDED.value`,
    [JSON.stringify(bases), config.production ? 'off' : 'on'],
  );
}
