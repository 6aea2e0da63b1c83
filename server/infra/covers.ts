// A drama's cover comes in two sizes: as written, and a copy 360 px wide for the tiles a third of
// a phone's screen wide, which at three device pixels to the CSS pixel need no more.
import type { MediaUrl } from './media';

export const SMALL_COVER_WIDTH = 360;

/** Where a cover's smaller copy is stored, beside it: "covers/x.jpg" gives "covers/x-360.jpg". */
export function smallCoverPath(cover: string): string {
  return cover.replace(/(\.[^./]*)?$/, `-${SMALL_COVER_WIDTH}$1`);
}

/**
 * The cover's sizes as an `srcset`, for a tile to pick the one it needs; '' for a cover written
 * without a smaller copy, which a tile shows as it is.
 */
export function coverSrcset(
  media: MediaUrl,
  row: { title_img: string; title_img_small: string; title_img_width: number },
): string {
  if (!row.title_img || !row.title_img_small || row.title_img_width <= SMALL_COVER_WIDTH) return '';
  return `${media(row.title_img_small)} ${SMALL_COVER_WIDTH}w, ${media(row.title_img)} ${row.title_img_width}w`;
}
