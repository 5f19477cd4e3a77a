/*
 * Runs compress and fitSize against a fake device, so no real decoder or canvas is needed; blobs
 * are zero-filled and only their size and type matter. Each compress case scripts what the encoder
 * answers per step, then checks the failure reason or the kept blob. The first suite sets no
 * targetBytes, so the loop stops at the first usable blob and retry deals with an oversized one.
 * The ladder suite sets a target and no retry, so the loop itself walks down the qualities.
 */
import { describe, expect, it, vi } from 'vitest';
import { compress, CompressError, fitSize, type EncodeStep, type ImageDevice } from './image.ts';

const MIB = 1024 * 1024;
/**
 * Without `types` the defaults apply: WebP, JPEG and PNG. The two JPEG qualities differ, so the
 * step log can tell the retry from the listed step.
 */
const OPTS = {
  maxSide: 1024,
  maxSourceBytes: 20 * MIB,
  steps: [
    { type: 'image/webp', quality: 0.72 },
    { type: 'image/jpeg', quality: 0.68 },
  ],
  retry: { type: 'image/jpeg', quality: 0.55 },
  maxBytes: 2 * MIB,
};

const blobOf = (bytes: number, type: string) => new Blob([new Uint8Array(bytes)], { type });

/** A device whose encoder answers by step; records what it drew and whether the picture was let go. */
function device(
  size: { width: number; height: number },
  encode: (step: EncodeStep) => Blob | null,
  opts: { surface?: boolean; decodeFails?: boolean } = {},
) {
  const log = { drawn: null as null | { width: number; height: number }, closed: 0, steps: [] as string[] };
  const dev: ImageDevice = {
    decode: vi.fn(async () => {
      if (opts.decodeFails) throw new Error('bad data');
      return { ...size, source: {}, close: () => void log.closed++ };
    }),
    draw(_p, width, height) {
      log.drawn = { width, height };
      if (opts.surface === false) return null;
      return {
        encode: async (step) => {
          log.steps.push(`${step.type}@${step.quality}`);
          return encode(step);
        },
      };
    },
  };
  return { dev, log };
}

describe('compress', () => {
  // 25,000,000 bytes is above the limit of 20 MiB (20,971,520), and the size is known without
  // decoding.
  it('refuses a 25 MB photo before decoding it', async () => {
    const { dev } = device({ width: 10, height: 10 }, () => blobOf(10, 'image/webp'));
    const err = await compress(blobOf(25 * 1000 * 1000, 'image/jpeg'), OPTS, dev).catch((e) => e);
    expect(err).toBeInstanceOf(CompressError);
    expect(err.reason).toBe('source-too-large');
    expect(dev.decode).not.toHaveBeenCalled();
  });

  it('refuses a result whose best encoding stays above 2 MiB, after trying the smaller JPEG, and lets the picture go', async () => {
    // The 3 MiB WebP is usable and ends the loop, so JPEG 0.68 is never asked. The retry is
    // smaller and replaces it, yet at 2 MiB + 1 it misses the limit by one byte; exactly 2 MiB
    // would pass.
    const { dev, log } = device({ width: 4000, height: 3000 }, (s) =>
      blobOf(s.quality === 0.55 ? 2 * MIB + 1 : 3 * MIB, s.type),
    );
    const err = await compress(blobOf(5 * MIB, 'image/jpeg'), OPTS, dev).catch((e) => e);
    expect(err.reason).toBe('result-too-large');
    expect(log.steps).toEqual(['image/webp@0.72', 'image/jpeg@0.55']);
    // The release sits in a finally block, so a refusal reaches it too.
    expect(log.closed).toBe(1);
  });

  it.each([
    {
      name: 'WebP when the browser makes it',
      encode: (s: EncodeStep) => blobOf(1000, s.type),
      type: 'image/webp',
      steps: ['image/webp@0.72'],
    },
    {
      name: 'JPEG 0.68 when WebP comes back in a type not accepted',
      // BMP is not among the default types, so the loop goes on to the next step; the 1000-byte
      // JPEG fits and no retry is made.
      encode: (s: EncodeStep) => blobOf(1000, s.type === 'image/webp' ? 'image/bmp' : s.type),
      type: 'image/jpeg',
      steps: ['image/webp@0.72', 'image/jpeg@0.68'],
    },
    {
      name: 'JPEG 0.55 when WebP is too large and 0.55 fits',
      encode: (s: EncodeStep) => blobOf(s.quality === 0.55 ? MIB : 3 * MIB, s.type),
      type: 'image/jpeg',
      steps: ['image/webp@0.72', 'image/jpeg@0.55'],
    },
  ])('keeps $name', async ({ encode, type, steps }) => {
    const { dev, log } = device({ width: 2048, height: 1000 }, encode);
    const r = await compress(blobOf(MIB, 'image/png'), OPTS, dev);
    expect(r.type).toBe(type);
    expect(log.steps).toEqual(steps);
    expect(log.drawn).toEqual({ width: 1024, height: 500 });
    expect(r.blob.size).toBeLessThanOrEqual(2 * MIB);
  });

  // Width 0 is refused before fitSize, which would otherwise raise it to 1 and hide the problem.
  it.each([
    ['unreadable', { width: 1, height: 1 }, { decodeFails: true }],
    ['no-dimensions', { width: 0, height: 20 }, {}],
    ['no-surface', { width: 20, height: 20 }, { surface: false }],
  ] as const)('names the failure %s', async (reason, size, opts) => {
    const { dev } = device(size, (s) => blobOf(10, s.type), opts);
    await expect(compress(blobOf(10, 'image/png'), OPTS, dev)).rejects.toMatchObject({ reason });
  });
});

describe('fitSize', () => {
  // 5000×1 scales by 0.2048, so the short side rounds to 0 and is raised to 1; 300×200 keeps its
  // size because the scale is capped at 1.
  it.each([
    [4000, 3000, 1024, 768],
    [300, 200, 300, 200],
    [1024, 1, 1024, 1],
    [5000, 1, 1024, 1],
    [1, 3000, 1, 1024],
  ])('%i×%i → %i×%i (never enlarged, at least 1 px)', (w, h, ew, eh) => {
    expect(fitSize(w, h, 1024)).toEqual({ width: ew, height: eh });
  });
});

describe('compress as a quality ladder', () => {
  const LADDER = {
    maxSide: 1280,
    steps: [0.76, 0.66, 0.56].map((quality) => ({ type: 'image/jpeg', quality })),
    targetBytes: 512 * 1024,
    maxBytes: 2 * MIB,
    types: ['image/jpeg'],
    sourceTypes: ['image/jpeg', 'image/png', 'image/webp'],
    maxSourceSide: 12000,
    background: '#ffffff',
  };

  it('lowers the quality while the result is above the target and keeps the first under it', async () => {
    // The target is 524,288 bytes: 900,000 and 600,000 are above it, so the loop goes on to
    // 400,000.
    const sizes: Record<number, number> = { 0.76: 900_000, 0.66: 600_000, 0.56: 400_000 };
    const { dev, log } = device({ width: 4000, height: 3000 }, (s) => blobOf(sizes[s.quality], s.type));
    const r = await compress(blobOf(MIB, 'image/jpeg'), LADDER, dev);
    expect(r.blob.size).toBe(400_000);
    expect(log.steps).toEqual(['image/jpeg@0.76', 'image/jpeg@0.66', 'image/jpeg@0.56']);
    expect(log.drawn).toEqual({ width: 1280, height: 960 });
  });

  it('keeps the smallest under the hard limit when no step reaches the target', async () => {
    // All three sizes miss the target, so every step runs. The 700,000 of the middle step stays
    // kept, as the later 800,000 is not smaller, and it is under maxBytes.
    const { dev } = device({ width: 100, height: 100 }, (s) =>
      blobOf(s.quality === 0.66 ? 700_000 : 800_000, s.type),
    );
    expect((await compress(blobOf(MIB, 'image/png'), LADDER, dev)).blob.size).toBe(700_000);
  });

  // The type is checked before decoding, the sides only after it; a side of exactly 12000 would
  // pass.
  it.each([
    ['source-type', blobOf(10, 'image/svg+xml'), { width: 10, height: 10 }],
    ['source-dimensions', blobOf(10, 'image/png'), { width: 12001, height: 10 }],
  ] as const)('refuses %s', async (reason, file, size) => {
    const { dev } = device(size, (s) => blobOf(10, s.type));
    await expect(compress(file, LADDER, dev)).rejects.toMatchObject({ reason });
  });
});
