import type { Clock } from '../clock';
import { publicOriginOf, type AppConfig } from '../config';
import type { Database } from '../db/schema';
import type { ClipSigner } from '../infra/clipSigning';
import { mediaUrlFor, type MediaUrl } from '../infra/media';
import type { Viewer } from '../services/episodes';
import type { SmsCodes } from '../services/codes';
import type { FeedOrder } from '../services/feedOrder';
import type { FeedReads } from '../services/feedReads';
import type { LoginLimits } from '../services/loginLimits';
import type { Passwords } from '../infra/passwords';
import type { Signer } from '../services/recharge';
import type { Rights } from '../services/rights';
import type { Sessions } from '../services/sessions';
import type { IdentityProvider, SandboxIdentities, Tickets } from '../services/identities';
import type { Uploads } from '../services/uploads';

/** What every route needs, handed over once when the routes are registered. */
export interface Deps {
  db: Database;
  clock: Clock;
  rights: Rights;
  feedOrder: FeedOrder;
  feedReads: FeedReads;
  config: AppConfig;
  sessions: Sessions;
  passwords: Passwords;
  loginLimits: LoginLimits;
  codes: SmsCodes;
  payments: { sandbox: boolean; signer: Signer };
  /** Signs the clip addresses that go out. */
  clips: ClipSigner;
  uploads: Uploads;
  /** WeChat and Apple: the provider (none when neither is set up), the sandbox when it is the provider. */
  identities: { provider: IdentityProvider | null; sandbox: SandboxIdentities | null; tickets: Tickets };
  /** Whether the sandbox ad network rewards tickets (no real network is connected). */
  ads: { sandbox: boolean };
}

/** Route config that limits a route per address, or nothing where the limit is off. */
export interface AddressLimit {
  rateLimit?: { max: number; timeWindow: number };
}

export function mediaFor(deps: Deps): MediaUrl {
  return mediaUrlFor(deps.config.mediaBaseUrl, publicOriginOf(deps.config));
}

/** Who asks for episodes (null when signed out), with the addresses their replies carry. */
export function viewerOf(deps: Deps, userId: number | null): Viewer {
  const media = mediaFor(deps);
  return { userId, media, clip: (path) => deps.clips.sign(media(path)) };
}
