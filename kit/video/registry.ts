// PLACEHOLDER written by the kit-core helper so the facade compiles; the video helper replaces it.
import type { VideoContext } from '../types';

const contexts = new Map<string, VideoContext>();

export function registerVideo(id: string, ctx: VideoContext): () => void {
  contexts.set(id, ctx);
  return () => {
    if (contexts.get(id) === ctx) contexts.delete(id);
  };
}

export function createVideoContext(id: string): VideoContext | null {
  return contexts.get(id) ?? null;
}
