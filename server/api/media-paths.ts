import type { ApiContext } from './context';

/** A stored file name as the media path of one reply ("" for none). */
export type MediaPath = (file: string | null | undefined) => string;

/**
 * The media paths of a reply to `viewer`: "~/media/members/<file>?v=…&e=…&s=…", signed for them
 * alone, so an address that leaks or is kept opens nothing for anyone else, nor for long.
 */
export function mediaPaths(ctx: ApiContext, viewer: number): Promise<MediaPath> {
  return ctx.media.signer(viewer, ctx.now());
}
