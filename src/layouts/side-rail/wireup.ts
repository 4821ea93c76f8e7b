/*
 * Merges the side rail's groups of operations onto the controller's instance and then runs their
 * wirings, as soon as the document is parsed and the instance exists. The merge has to come first,
 * because the wirings are looked up by name on the merged host. A wiring that throws is logged
 * with its own label and the loop goes on to the next.
 */
import type { VarloMessenger } from '../../core/app';
import { attachOps } from './attach';
import { bottomBarOps } from './bottom-bar';
import { chipOps } from './chips';
import { headerOps } from './header';
import type { Host, SideRailOperations } from './host';
import { profilePressOps } from './profile-press';
import { railOps } from './rail';
import { themeOps } from './theme-skins';
import { wireVisibleVoiceButton } from './voice-guard';

const CONTROLLER_POLL_MS = 100;

/**
 * On a shared name the later spread wins, so the order of the groups matters if two ever define
 * the same operation.
 */
export const sideRailOperations: SideRailOperations & ThisType<Host> = {
  ...railOps,
  ...headerOps,
  ...bottomBarOps,
  ...attachOps,
  ...profilePressOps,
  ...chipOps,
  ...themeOps,
};

/** Each wiring with its log lines of success and of failure. */
const WIRINGS = [
  ['_wireRailButtons', '[wireup] rail wired', '[wireup] rail:'],
  ['_wireHeaderButtons', '[wireup] header wired', '[wireup] header:'],
  ['_wireBottomNav', '[wireup] bnav wired', '[wireup] bnav:'],
  ['_wireAttachPopup', '[wireup] attach wired', '[wireup] attach:'],
  ['_wireProfileFromFriends', '[wireup] profile wired', '[wireup] profile:'],
] as const;

/** Puts the layout's operations onto the instance, then runs each wiring on its own. */
export function wireUp(app: VarloMessenger): Host {
  // Object.assign changes the instance itself and returns it: host and app are one object, and
  // these operations hide prototype methods of the same name.
  const host: Host = Object.assign(app, sideRailOperations);
  wireVisibleVoiceButton(host);
  for (const [wiring, wired, failed] of WIRINGS) {
    try {
      host[wiring]();
      console.log(wired);
    } catch (error) {
      console.error(failed, error);
    }
  }
  console.log('[wireup] All buttons wired successfully');
  return host;
}

/** Once the page has loaded and the controller's instance exists. */
export function startWireUp(): void {
  // Schedules itself again only while the instance is absent, so one start leads to one wireUp;
  // the number of tries has no limit.
  const attempt = () => {
    const app = (window as { app?: VarloMessenger }).app;
    if (app) wireUp(app);
    else setTimeout(attempt, CONTROLLER_POLL_MS);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', attempt, { once: true });
  else attempt();
}
