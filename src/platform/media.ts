/**
 * Device media: shrinking a picture to a small JPEG and recording a voice clip from the
 * microphone. Knows nothing of what the media are for; limits come from the caller.
 * Failures are thrown as English source texts (the caller's status line translates them).
 * Pictures go through the general compression of ./image.ts.
 */
import { compress, CompressError, fitSize, type CompressFailure, type CompressOptions } from './image.ts';

export const IMAGE_TYPE_REFUSED = 'Choose a JPEG, PNG, or WebP image; SVG and other files are not accepted.';
export const IMAGE_DECODING_UNAVAILABLE = 'Image processing is unavailable in this browser.';
export const IMAGE_TOO_LARGE_SIDES = 'Image dimensions exceed the safe limit.';
export const IMAGE_RESULT_TOO_LARGE = 'Compressed image must be at most 2 MB.';
export const RECORDING_UNAVAILABLE = 'Voice recording is unavailable in this browser.';

const ACCEPTED_IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MAX_SIDE = 12000;
const TARGET_SIDE = 1280;
const TARGET_BYTES = 512 * 1024;
const MAX_RESULT_BYTES = 2 * 1024 * 1024;
/** 0.76 first, then 0.1 lower each time while the result stays above the target, 0.36 at the lowest. */
export const JPEG_QUALITIES = [0.76, 0.66, 0.56, 0.46, 0.36] as const;

/** The drawn size for a picture: its longer side at most `limit`, never enlarged, each side at least 1. */
export function scaledSize(
  width: number,
  height: number,
  limit = TARGET_SIDE,
): { width: number; height: number } {
  return fitSize(width, height, limit);
}

const JPEG_LADDER: CompressOptions = {
  maxSide: TARGET_SIDE,
  sourceTypes: [...ACCEPTED_IMAGE_TYPES],
  maxSourceSide: MAX_SIDE,
  steps: JPEG_QUALITIES.map((quality) => ({ type: 'image/jpeg', quality })),
  targetBytes: TARGET_BYTES,
  maxBytes: MAX_RESULT_BYTES,
  types: ['image/jpeg'],
  // JPEG has no transparency: an opaque white ground instead of black.
  background: '#ffffff',
};

const JPEG_FAILURES: Record<CompressFailure, string> = {
  'source-type': IMAGE_TYPE_REFUSED,
  unreadable: IMAGE_TYPE_REFUSED,
  'source-too-large': IMAGE_TOO_LARGE_SIDES,
  'source-dimensions': IMAGE_TOO_LARGE_SIDES,
  'no-dimensions': IMAGE_TOO_LARGE_SIDES,
  'no-surface': IMAGE_DECODING_UNAVAILABLE,
  'result-too-large': IMAGE_RESULT_TOO_LARGE,
};

/**
 * Re-encodes a picture as a JPEG of at most 1280 pixels on its longer side, lowering the
 * quality step by step until it is under 512 KiB (or the lowest step is reached).
 */
export async function compressImageToJpeg(file: Blob): Promise<Blob> {
  if (typeof createImageBitmap !== 'function') throw new Error(IMAGE_DECODING_UNAVAILABLE);
  try {
    return (await compress(file, JPEG_LADDER)).blob;
  } catch (e) {
    throw e instanceof CompressError ? new Error(JPEG_FAILURES[e.reason]) : e;
  }
}

/** Recorder types in the order they are tried. */
export const RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;

/** The stored type and file extension of what a recorder of `recorderType` produced. */
export function storedVoiceType(recorderType: string): { mimeType: string; extension: string } {
  const t = recorderType.toLowerCase();
  if (t.includes('ogg')) return { mimeType: 'audio/ogg', extension: 'ogg' };
  if (t.includes('mp4')) return { mimeType: 'audio/mp4', extension: 'm4a' };
  return { mimeType: 'audio/webm', extension: 'webm' };
}

/** Whole seconds of a recording, rounded up, at least 1 and at most `limit`. */
export function recordedSeconds(elapsedMs: number, limit: number): number {
  return Math.min(limit, Math.max(1, Math.ceil(elapsedMs / 1000)));
}

export interface Recording {
  blob: Blob;
  mimeType: string;
  extension: string;
  elapsedMs: number;
}

export interface VoiceRecorder {
  /** Stops (once); resolves with what was recorded. */
  stop(): Promise<Recording>;
  /** Resolves when the recording has stopped, by `stop` or by the time limit. */
  readonly done: Promise<Recording>;
}

/** Whether this browser can record from a microphone at all. */
export function canRecord(): boolean {
  return (
    typeof MediaRecorder === 'function' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

/**
 * Starts recording the microphone (audio only) at a low bit rate; it stops by itself after
 * `limitMs`. The microphone is released when it stops, or when it could not start.
 */
export async function startVoiceRecorder(opts: {
  limitMs: number;
  bitsPerSecond: number;
}): Promise<VoiceRecorder> {
  if (!canRecord()) throw new Error(RECORDING_UNAVAILABLE);
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  const release = () => stream.getTracks().forEach((t) => t.stop());
  let recorder: MediaRecorder;
  try {
    const type = RECORDER_TYPES.find((t) => MediaRecorder.isTypeSupported?.(t));
    recorder = new MediaRecorder(stream, {
      ...(type ? { mimeType: type } : {}),
      audioBitsPerSecond: opts.bitsPerSecond,
    });
  } catch (e) {
    release();
    throw e;
  }
  const chunks: Blob[] = [];
  const began = Date.now();
  let finish: (r: Recording) => void = () => undefined;
  let fail: (e: unknown) => void = () => undefined;
  const done = new Promise<Recording>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  recorder.ondataavailable = (ev) => {
    if (ev.data && ev.data.size) chunks.push(ev.data);
  };
  recorder.onstop = () => {
    clearTimeout(timer);
    release();
    const { mimeType, extension } = storedVoiceType(recorder.mimeType || chunks[0]?.type || '');
    finish({
      blob: new Blob(chunks, { type: mimeType }),
      mimeType,
      extension,
      elapsedMs: Date.now() - began,
    });
  };
  recorder.onerror = (ev) => {
    clearTimeout(timer);
    release();
    fail((ev as unknown as { error?: unknown }).error ?? new Error(RECORDING_UNAVAILABLE));
  };
  const stop = () => {
    if (recorder.state !== 'inactive') recorder.stop();
    return done;
  };
  const timer = setTimeout(() => void stop(), opts.limitMs);
  try {
    recorder.start(1000);
  } catch (e) {
    clearTimeout(timer);
    release();
    throw e;
  }
  return { stop, done };
}
