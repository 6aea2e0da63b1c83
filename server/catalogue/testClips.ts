// Clips and covers made by ffmpeg while a test or a bench runs, so that no video file is kept in
// the repository: the import's own tests, the browser test that imports a drama on a running
// server, and the import benchmark all make their folders with these.
import { execFileSync } from 'node:child_process';

export interface ClipShape {
  /** h264 with AAC is copied by the import; vp9 (with Opus) and mpeg4 (with MP3) are transcoded. */
  codec: 'h264' | 'vp9' | 'mpeg4';
  seconds: number;
  /** Width x height, e.g. "360x640". */
  size?: string;
  /** For h264: the index at the front (copied as is) rather than at the end (moved by the import). */
  faststart?: boolean;
  /** The lavfi source of the picture: testsrc is cheap, testsrc2 moves more like real footage. */
  source?: 'testsrc' | 'testsrc2';
}

const ffmpeg = (args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

const CODEC_ARGS: Record<ClipShape['codec'], string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'veryfast', '-c:a', 'aac'],
  vp9: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'],
  mpeg4: ['-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'libmp3lame'],
};

/** Writes a clip of moving test picture and a tone to `file` (its extension picks the container). */
export function makeClip(file: string, shape: ClipShape): void {
  const { seconds, size = '360x640', source = 'testsrc' } = shape;
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `${source}=size=${size}:rate=25:duration=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${seconds}`,
    ...CODEC_ARGS[shape.codec],
    ...(shape.faststart ? ['-movflags', '+faststart'] : []),
    '-shortest',
    file,
  ]);
}

/** Writes a one-colour picture of the given size (PNG, JPEG, … by the extension). */
export function makePicture(file: string, width: number, height: number): void {
  ffmpeg(['-f', 'lavfi', '-i', `color=red:size=${width}x${height}`, '-frames:v', '1', file]);
}

/** Writes `seconds` of a 16x16 black H.264 picture with no sound: cheap to make at any length. */
export function makeStill(file: string, seconds: number): void {
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'color=black:size=16x16:rate=1',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    ...(seconds === 0 ? ['-frames:v', '0'] : ['-t', String(seconds)]),
    file,
  ]);
}
