// Entry of /messenger/app-extras.js: rarely used dialogs and tools, kept out of the chat page's
// first script. Fetched by core/extras-loader.ts; each module puts its operations onto the
// running controller as it loads.
import './messages/stars/starred-dialog';
import './messages/wallpaper/wallpaper-picker';
import './messages/image-viewer/image-viewer';
import './messages/search/chat-search';
import './messages/search/global-search';
import './status/viewer';
import './status/stories';
import './status/viewers-dialog';
import './status/composer';
import './status/composer-stickers';
import './settings/features-overview';
import './settings/security/qr';
import './settings/security/two-factor';
import './settings/security/sessions';
import './settings/security/login-history';
import './location/release';
import './contacts/all-friends';
import './contacts/friend-manage';
import './messages/translate/translate';
import './messages/translate/translate-picker';
import './messages/translate/file-text';
import './messages/translate/ocr-result';
import './messages/polls/poll-creator';
import './messages/polls/poll-voters';
import './contacts/add-friend';
import './contacts/directory';

(globalThis as { qxExtras?: true }).qxExtras = true;
