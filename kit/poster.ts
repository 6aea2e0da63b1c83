import { kitBinding } from './binding';
import type { PosterOutcome, PosterSpec, ShareLinkOptions, ShareOutcome } from './types';

export const poster = {
  /** Draws a poster from pictures and lines; settles with the picture or a failure. */
  compose(spec: PosterSpec): Promise<PosterOutcome> {
    return kitBinding().poster.compose(spec);
  },
};

export const share = {
  /** Offers a link to other apps; where the phone cannot, copies it and says so. */
  link(opts: ShareLinkOptions): Promise<ShareOutcome> {
    return kitBinding().share.link(opts);
  },
};
