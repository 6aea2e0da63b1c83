// What the import learns of a clip or a cover from ffprobe, and how it makes a clip ready to
// stream: H.264/AAC is copied (its index moved to the front where needed), anything else is
// transcoded to H.264 Main + AAC no larger than 720×1280.
import { execFile, spawn } from 'node:child_process';
import { copyFile, open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { SMALL_COVER_WIDTH } from '../infra/covers';

export interface Probe {
  /** The container's names as ffprobe gives them, e.g. "mov,mp4,m4a,3gp,3g2,mj2". */
  format: string;
  video: { codec: string; width: number; height: number } | null;
  audio: { codec: string } | null;
  /** Seconds; 0 when unknown. */
  duration: number;
}

/** The streams and length of a file, or null when ffprobe cannot read it as media. */
export async function probe(file: string): Promise<Probe | null> {
  try {
    const { stdout } = await promisify(execFile)('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,codec_name,width,height:format=format_name,duration',
      '-of',
      'json',
      file,
    ]);
    const parsed = JSON.parse(stdout) as {
      streams?: { codec_type?: string; codec_name?: string; width?: number; height?: number }[];
      format?: { format_name?: string; duration?: string };
    };
    const streams = parsed.streams ?? [];
    const video = streams.find((s) => s.codec_type === 'video');
    const audio = streams.find((s) => s.codec_type === 'audio');
    return {
      format: parsed.format?.format_name ?? '',
      video: video ? { codec: video.codec_name ?? '', width: video.width ?? 0, height: video.height ?? 0 } : null,
      audio: audio ? { codec: audio.codec_name ?? '' } : null,
      duration: Number(parsed.format?.duration ?? 0) || 0,
    };
  } catch {
    return null;
  }
}

/**
 * Whether an MP4's index (its "moov" box) comes before the media data, so a player can start
 * before the whole file has arrived. Reads only the top-level box headers.
 */
export async function indexAtFront(file: string): Promise<boolean> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(16);
    let at = 0;
    while (at + 8 <= size) {
      await handle.read(header, 0, 16, at);
      let boxSize = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      if (type === 'moov') return true;
      if (type === 'mdat') return false;
      if (boxSize === 1) boxSize = Number(header.readBigUInt64BE(8));
      else if (boxSize === 0) return false;
      if (boxSize < 8) return false;
      at += boxSize;
    }
    return false;
  } finally {
    await handle.close();
  }
}

export const isMp4 = (p: Probe) => p.format.split(',').includes('mp4');

/** Whether a clip only needs copying: H.264 video with AAC sound (or none). */
export const copiesAsIs = (p: Probe) => p.video?.codec === 'h264' && (p.audio === null || p.audio.codec === 'aac');

function ffmpeg(args: string[], onSeconds?: (seconds: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    // "-progress pipe:1" writes key=value lines; a chunk may end inside one.
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (pending + chunk.toString()).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_us=(\d+)$/.exec(line.trim());
        if (m) onSeconds?.(Number(m[1]) / 1e6);
      }
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg failed: ${errors.trim().split('\n').pop() ?? code}`)),
    );
  });
}

/**
 * Writes a clip ready to stream to `dest`; `onProgress` hears the share done (0 to 1), from
 * ffmpeg's own progress report against the clip's length while ffmpeg runs.
 */
export async function prepareClip(
  src: string,
  probed: Probe,
  dest: string,
  onProgress: (done: number) => void,
): Promise<'copied' | 'index moved' | 'transcoded'> {
  const share = (seconds: number) => onProgress(probed.duration > 0 ? Math.min(1, seconds / probed.duration) : 0);
  if (copiesAsIs(probed)) {
    if (isMp4(probed) && (await indexAtFront(src))) {
      onProgress(0);
      await copyFile(src, dest);
      onProgress(1);
      return 'copied';
    }
    await ffmpeg(
      [
        '-i',
        src,
        '-map',
        '0:v:0',
        '-map',
        '0:a:0?',
        '-c',
        'copy',
        '-movflags',
        '+faststart',
        '-progress',
        'pipe:1',
        '-nostats',
        '-f',
        'mp4',
        dest,
      ],
      share,
    );
    onProgress(1);
    return 'index moved';
  }
  const scale = "scale='min(720,iw)':'min(1280,ih)':force_original_aspect_ratio=decrease:force_divisible_by=2";
  await ffmpeg(
    [
      '-i',
      src,
      '-map',
      '0:v:0',
      '-map',
      '0:a:0?',
      '-vf',
      scale,
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-c:a',
      'aac',
      '-movflags',
      '+faststart',
      '-progress',
      'pipe:1',
      '-nostats',
      '-f',
      'mp4',
      dest,
    ],
    share,
  );
  onProgress(1);
  return 'transcoded';
}

/** The pictures a cover may be given as. */
const PICTURE_CODECS = new Set(['mjpeg', 'png', 'webp', 'bmp']);

export const isPicture = (p: Probe | null) => p !== null && p.video !== null && PICTURE_CODECS.has(p.video.codec);

/**
 * Saves a picture as a cover: as JPEG at `dest`, and its copy SMALL_COVER_WIDTH px wide at
 * `smallDest` for the tiles that show no more; gives the cover's width.
 */
export async function saveCover(src: string, dest: string, smallDest: string): Promise<{ width: number }> {
  const jpeg = ['-frames:v', '1', '-q:v', '3', '-f', 'mjpeg'];
  await ffmpeg([
    '-i',
    src,
    '-filter_complex',
    `[0:v]split=2[cover][big];[big]scale=${SMALL_COVER_WIDTH}:-2:flags=lanczos[small]`,
    '-map',
    '[cover]',
    ...jpeg,
    dest,
    '-map',
    '[small]',
    ...jpeg,
    smallDest,
  ]);
  return { width: (await probe(dest))?.video?.width ?? 0 };
}
