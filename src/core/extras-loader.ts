import { installOperations, VarloMessenger } from './app';
import { pageScriptLoader } from './page-script';

/** The rarely used dialogs and tools (see src/extras.ts), a script of their own. */
const loadExtras = pageScriptLoader('/messenger/app-extras.js', () => (globalThis as { qxExtras?: true }).qxExtras, 'extras');

/** Operations others call: before the script is there they fetch it, then run as asked. */
const FETCHING = [
  '_wireStarredControls',
  '_wireWallpaperControls',
  '_setupImageLightbox',
  '_setupChatSearch',
  '_setupGlobalSearch',
  'setupStatusUI',
  'openStatusComposer',
  'openStatusViewer',
  'openStoriesModal',
  '_wireFeaturesOverviewControls',
  'showFeaturesOverview',
  '_wireTwofaControls',
  'loadSecuritySettings',
  'refreshLocationCard',
  '_wireLocationCard',
  '_wireLocationDurationModal',
  '_wireSettingsLocationBlock',
  'openAllFriendsModal',
  '_updateFriendsHiddenBadge',
  'openFriendManageModal',
  '_wireFriendManageModal',
  '_setupModalBackdropClose',
  '_wireTranslateControls',
  'manualTranslate',
  'extractAndTranslateImage',
  'extractAndTranslateTextFile',
  'openPollCreator',
  'createPoll',
  '_addPollOption',
  'showPollVoters',
  'showAddFriendModal',
  'searchUsers',
  'checkForNewUsers',
] as const;

/** Operations that only tidy up what the script made: before it came there is nothing to tidy. */
const TIDYING = ['_dismissStatusViewer', '_forgetTwofaState', '_closePollCreator', '_closePollVoters'] as const;

type StandIn = (this: VarloMessenger, ...args: unknown[]) => unknown;

function fetchingStandIn(name: (typeof FETCHING)[number]): StandIn {
  const standIn: StandIn = async function (...args) {
    const real = (await loadExtras()) ? (VarloMessenger.prototype[name] as unknown as StandIn) : standIn;
    return real === standIn ? undefined : real.apply(this, args);
  };
  return standIn;
}

installOperations({
  ...Object.fromEntries(FETCHING.map((name) => [name, fetchingStandIn(name)])),
  ...Object.fromEntries(TIDYING.map((name) => [name, () => undefined])),
});
