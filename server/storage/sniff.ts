/**
 * Whether the bytes of an upload are of the type it declares, by the signature each format
 * opens with (text types: readable text). The type decides how every reader's device opens
 * the file, so a file may not pass for another kind.
 */
export function contentMatches(type: string, body: Buffer): boolean {
  const starts = (sig: number[] | string, at = 0) => {
    const bytes = typeof sig === 'string' ? Buffer.from(sig, 'latin1') : Buffer.from(sig);
    return body.length >= at + bytes.length && body.subarray(at, at + bytes.length).equals(bytes);
  };
  const zip = () => starts([0x50, 0x4b, 0x03, 0x04]);
  const ole = () => starts([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  const isoMedia = () => starts('ftyp', 4);
  switch (type) {
    case 'image/jpeg':
      return starts([0xff, 0xd8, 0xff]);
    case 'image/png':
      return starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    case 'image/webp':
      return starts('RIFF') && starts('WEBP', 8);
    case 'audio/webm':
    case 'video/webm':
      return starts([0x1a, 0x45, 0xdf, 0xa3]);
    case 'audio/ogg':
      return starts('OggS');
    case 'audio/mp4':
    case 'video/mp4':
      return isoMedia();
    case 'video/quicktime':
      return isoMedia() || ['moov', 'mdat', 'wide', 'free', 'skip'].some((box) => starts(box, 4));
    case 'audio/aac':
      // ADTS frames open with twelve set bits; ADIF with its name.
      return (body.length >= 2 && body[0] === 0xff && (body[1] & 0xf6) === 0xf0) || starts('ADIF');
    case 'application/pdf':
      return starts('%PDF');
    case 'application/rtf':
      return starts('{\\rtf');
    case 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet':
    case 'application/vnd.openxmlformats-officedocument.wordprocessingml.document':
    case 'application/vnd.openxmlformats-officedocument.presentationml.presentation':
      return zip();
    case 'application/msword':
    case 'application/vnd.ms-powerpoint':
      return ole();
    case 'application/vnd.ms-excel':
      // Browsers on Windows give CSV files this type too.
      return ole() || isText(body);
    case 'text/csv':
    case 'text/plain':
      return isText(body);
    case 'application/octet-stream':
      // Opaque bytes, never shown inline; a bucket that takes them checks its own mark.
      return true;
    default:
      return false;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Text: UTF-16 with its byte order mark, or UTF-8 without NUL characters. */
function isText(body: Buffer): boolean {
  if (body.length >= 2 && ((body[0] === 0xff && body[1] === 0xfe) || (body[0] === 0xfe && body[1] === 0xff)))
    return true;
  if (body.includes(0)) return false;
  try {
    utf8.decode(body);
    return true;
  } catch {
    return false;
  }
}
