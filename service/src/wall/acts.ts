import { endwalls } from './endwalls.ts';
import { pairwall } from './pairwall.ts';
import { viewwall } from './viewwall.ts';
import { wallpairing } from './wallpairing.ts';
import { wallpairstatus } from './wallpairstatus.ts';
import { wallsettings } from './wallsettings.ts';
import { wallticket } from './wallticket.ts';

/** The party wall: the TV's acts (no sign-in) and the organiser's. */
export const WALL_ACTS = {
  wallpairing,
  wallpairstatus,
  pairwall,
  endwalls,
  wallsettings,
  viewwall,
  wallticket,
};
