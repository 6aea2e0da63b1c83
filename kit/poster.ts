import { kitBinding } from './binding';
import type { PosterOutcome, PosterLayout, ShareLinkOptions, ShareOutcome } from './types';

export const poster = {
  /** Draws a poster from pictures and lines; settles with the picture or a failure. */
  compose(layout: PosterLayout): Promise<PosterOutcome> {
    return kitBinding().poster.compose(layout);
  },
};

export const share = {
  /** Offers a link to other apps; where the phone cannot, copies it and says so. */
  link(opts: ShareLinkOptions): Promise<ShareOutcome> {
    return kitBinding().share.link(opts);
  },
};
