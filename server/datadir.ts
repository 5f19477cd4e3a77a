import fs from 'node:fs';
import path from 'node:path';

/** The data folder cannot be made private; the server must not start on it. */
export class DataDirError extends Error {}

/** Permission bits for the group and for everyone else. */
const SHARED_BITS = 0o077;

export interface SecureOptions {
  /**
   * The account every entry must belong to. Defaults to the server's own account; a server
   * running as root may read anything anyway, so it checks modes only.
   */
  owner?: number;
}

/**
 * Makes the data folder and everything in it private to the server's account: the
 * embedded database (its write-ahead log holds password hashes and private messages),
 * the stored files, the mail outbox and the generated secrets. Creates the folder owner-only
 * when missing, and takes the group and other bits off every entry that has them. An entry
 * of another account is refused, since its owner could read or change it whatever the
 * mode. Symbolic links inside are not followed (their targets are not the folder's).
 * Answers the entries it repaired.
 */
export function secureDataDir(dir: string, opts: SecureOptions = {}): string[] {
  if (process.platform === 'win32') return [];
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  const owner = opts.owner ?? (uid === 0 ? undefined : uid);
  const repaired: string[] = [];
  const foreign: string[] = [];
  const visit = (p: string, st: fs.Stats) => {
    if (owner !== undefined && st.uid !== owner) {
      foreign.push(p);
      return;
    }
    if (st.mode & SHARED_BITS) {
      fs.chmodSync(p, st.mode & 0o700);
      repaired.push(p);
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) {
        const child = path.join(p, name);
        const cst = fs.lstatSync(child);
        if (!cst.isSymbolicLink()) visit(child, cst);
      }
    }
  };
  // The folder itself may be a link to where the operator keeps it.
  const root = fs.realpathSync(dir);
  visit(root, fs.statSync(root));
  if (foreign.length) {
    throw new DataDirError(
      `The data folder ${root} holds entries of another account, which could read or change them: ` +
        `${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? ', …' : ''}. ` +
        'Give them to the account the server runs as (chown), or choose another VELKORA_DATA_DIR.',
    );
  }
  return repaired;
}
