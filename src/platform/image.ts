/**
 * On-device photo compression: a picture is decoded, scaled down so its longer side fits,
 * and encoded by a list of encodings until one is small enough. Knows nothing of what the
 * photo is for; callers name the limits and map the failure reasons to their own words.
 */

export interface EncodeStep {
  /** The MIME type asked of the encoder (it may answer another one). */
  type: string;
  quality: number;
}

export interface CompressOptions {
  /** The longer side of the result, in pixels (a smaller picture is never enlarged). */
  maxSide: number;
  /** Tried in order until one answers a type of `types`. */
  steps: readonly EncodeStep[];
  /** Tried when the chosen encoding is above `maxBytes`; kept when it is smaller. */
  retry?: EncodeStep;
  /** The largest accepted result, in bytes. */
  maxBytes: number;
  /** The largest accepted source file, in bytes, checked before decoding. */
  maxSourceBytes?: number;
  /** The result types accepted (default WebP, JPEG, PNG). */
  types?: readonly string[];
  /**
   * With a target, every step is tried in turn while the kept result is above it (a
   * quality ladder); without one, the first step that answers an accepted type is kept.
   */
  targetBytes?: number;
  /** The source types accepted, checked before decoding (default: any). */
  sourceTypes?: readonly string[];
  /** The largest side of a source picture, in pixels (default: any). */
  maxSourceSide?: number;
  /** A colour laid under the picture (for encodings without transparency). */
  background?: string;
}

export type CompressFailure =
  | 'source-type'
  | 'source-too-large'
  | 'source-dimensions'
  | 'unreadable'
  | 'no-dimensions'
  | 'no-surface'
  | 'result-too-large';

export class CompressError extends Error {
  constructor(readonly reason: CompressFailure) {
    super(reason);
    this.name = 'CompressError';
  }
}

/** A decoded picture: its size, and the release of what holds it. */
export interface Decoded {
  width: number;
  height: number;
  source: unknown;
  close(): void;
}

/** The device's picture facilities, replaceable in tests. */
export interface ImageDevice {
  decode(file: Blob): Promise<Decoded>;
  /** A drawing surface of that size with the picture drawn on it, or null when there is none. */
  draw(
    picture: Decoded,
    width: number,
    height: number,
    background?: string,
  ): { encode(step: EncodeStep): Promise<Blob | null> } | null;
}

export interface Compressed {
  blob: Blob;
  type: string;
  width: number;
  height: number;
}

const DEFAULT_TYPES = ['image/webp', 'image/jpeg', 'image/png'];

/** The scaled size: longer side at most `maxSide`, never enlarged, each side rounded and at least 1. */
export function fitSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file extension of an encoded type. */
export function extensionOf(type: string): string {
  if (type === 'image/webp') return 'webp';
  if (type === 'image/png') return 'png';
  return 'jpg';
}

export async function compress(
  file: Blob,
  opts: CompressOptions,
  device: ImageDevice = browserDevice(),
): Promise<Compressed> {
  if (opts.sourceTypes && !opts.sourceTypes.includes(file.type)) throw new CompressError('source-type');
  if (opts.maxSourceBytes !== undefined && file.size > opts.maxSourceBytes)
    throw new CompressError('source-too-large');
  const types = opts.types ?? DEFAULT_TYPES;
  let picture: Decoded;
  try {
    picture = await device.decode(file);
  } catch {
    throw new CompressError('unreadable');
  }
  try {
    if (!(picture.width > 0) || !(picture.height > 0)) throw new CompressError('no-dimensions');
    if (opts.maxSourceSide !== undefined && Math.max(picture.width, picture.height) > opts.maxSourceSide)
      throw new CompressError('source-dimensions');
    const size = fitSize(picture.width, picture.height, opts.maxSide);
    const surface = device.draw(picture, size.width, size.height, opts.background);
    if (!surface) throw new CompressError('no-surface');
    const usable = (b: Blob | null): b is Blob => !!b && b.size > 0 && types.includes(b.type);
    let best: Blob | null = null;
    for (const step of opts.steps) {
      const b = await surface.encode(step);
      if (!usable(b)) continue;
      if (!best || b.size < best.size) best = b;
      if (opts.targetBytes === undefined || best.size <= opts.targetBytes) break;
    }
    if (opts.retry && (!best || best.size > opts.maxBytes)) {
      const b = await surface.encode(opts.retry);
      if (usable(b) && (!best || b.size < best.size)) best = b;
    }
    if (!best || best.size > opts.maxBytes) throw new CompressError('result-too-large');
    return { blob: best, type: best.type, ...size };
  } finally {
    try {
      picture.close();
    } catch {
      /* already released */
    }
  }
}

/** createImageBitmap and a canvas (offscreen where there is one). */
export function browserDevice(): ImageDevice {
  return {
    async decode(file) {
      if (typeof createImageBitmap !== 'function') throw new Error('no decoder');
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
    },
    draw(picture, width, height, background) {
      const source = picture.source as CanvasImageSource;
      const paint = (g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
        if (background) {
          g.fillStyle = background;
          g.fillRect(0, 0, width, height);
        }
        g.drawImage(source, 0, 0, width, height);
      };
      if (typeof OffscreenCanvas === 'function') {
        const canvas = new OffscreenCanvas(width, height);
        const g = canvas.getContext('2d');
        if (!g) return null;
        paint(g);
        return {
          encode: (step) =>
            canvas.convertToBlob({ type: step.type, quality: step.quality }).catch(() => null),
        };
      }
      if (typeof document === 'undefined') return null;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) return null;
      paint(g);
      return {
        encode: (step) =>
          new Promise<Blob | null>((resolve) => {
            try {
              canvas.toBlob((b) => resolve(b), step.type, step.quality);
            } catch {
              resolve(null);
            }
          }),
      };
    },
  };
}
