// ffmpeg and ffprobe: the system's when installed (usually newer), else the static build that ships
// inside the registry packages, so a fresh machine needs nothing beyond `npm ci`.
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import ffprobeInstaller from '@ffprobe-installer/ffprobe';
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

export function findMediaTools(chosen: {
  ffmpegPath: string | null;
  ffprobePath: string | null;
}): MediaTools {
  return {
    ffmpeg: chosen.ffmpegPath ?? onPath('ffmpeg') ?? ffmpegInstaller.path,
    ffprobe: chosen.ffprobePath ?? onPath('ffprobe') ?? ffprobeInstaller.path,
  };
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a tool with arguments (never through a shell); `track` sees the child so it can be stopped. */
export function run(
  command: string,
  args: string[],
  track?: (child: ChildProcess | null) => void,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    track?.(child);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      if (stdout.length < 1_000_000) stdout += d;
    });
    // Only the tail matters for a failure report.
    child.stderr.setEncoding('utf8').on('data', (d: string) => {
      stderr = (stderr + d).slice(-8000);
    });
    child.on('error', (err) => {
      track?.(null);
      reject(err);
    });
    child.on('close', (code) => {
      track?.(null);
      resolve({ code, stdout, stderr });
    });
  });
}

export interface Probe {
  width: number;
  height: number;
  durationSeconds: number;
}

/** The first video stream's size and the duration; null when the file holds no readable video. */
export async function probeVideo(
  tools: MediaTools,
  path: string,
  track?: (c: ChildProcess | null) => void,
): Promise<Probe | null> {
  const r = await run(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,width,height:format=duration',
      '-of',
      'json',
      path,
    ],
    track,
  );
  if (r.code !== 0) return null;
  let parsed: {
    streams?: { codec_type?: string; width?: number; height?: number }[];
    format?: { duration?: string };
  };
  try {
    parsed = JSON.parse(r.stdout) as typeof parsed;
  } catch {
    return null;
  }
  const video = parsed.streams?.find((s) => s.codec_type === 'video' && (s.width ?? 0) > 0);
  const duration = Number(parsed.format?.duration);
  // A still picture is a one-frame "video" to ffprobe, with no duration worth the name.
  if (!video || !Number.isFinite(duration) || duration <= 0) return null;
  return {
    width: video.width as number,
    height: video.height as number,
    durationSeconds: duration,
  };
}

/** The longer side keeps its aspect; the shorter side is at most 720 (so portrait clips stay sharp). */
const SCALE =
  "scale='if(gt(iw,ih),-2,trunc(min(720,iw)/2)*2)':'if(gt(iw,ih),trunc(min(720,ih)/2)*2,-2)'";

export function transcodeArgs(input: string, output: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-y',
    '-i',
    input,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-vf',
    SCALE,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '23',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
  ];
}

export function posterArgs(input: string, atSeconds: number, output: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-y',
    '-ss',
    atSeconds.toFixed(2),
    '-i',
    input,
    '-frames:v',
    '1',
    '-q:v',
    '3',
    output,
  ];
}
