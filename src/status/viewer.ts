/*
 * Runs the full-screen status viewer: it loads the feed, keeps one user's statuses with an index
 * in `_viewerState`, and replaces the viewer element each time the index moves. Controls reach the
 * messenger through a ViewerActions object, so the building functions know nothing of the state. A
 * timer moves on by itself for kinds that have a delay, and stepping past the last status closes
 * the viewer. Closing clears the timer and the state and then reloads the feed. Code that waits
 * for the server compares the state object afterwards, because the viewer may have been closed or
 * reopened meanwhile.
 */
import { installOperations, type Operations, type VarloMessenger } from '../core/app';
import { element } from '../shared/dom';
import { errorText } from '../shared/text';
import { ownerName, readStatusList, type StatusPost } from './feed-data';
import { personAvatar } from './status-dom';
import {
  advanceDelay,
  indexWithin,
  positionLabel,
  progressSegments,
  REPLY_MAX,
  replyText,
  statusTimeLabel,
  UNAVAILABLE_TEXT,
  VIEWER_EMOJIS,
  viewerContent,
} from './viewer-data';

const VIEWER_ID = 'status-viewer-instance';
const REPLY_INTRO = '💬 Antwort auf Status: ';

export interface ViewerState {
  userId: string;
  statuses: StatusPost[];
  /**
   * Position in `statuses`, from 0; the list can shrink while the viewer is open, so the index is
   * brought back into range after a deletion.
   */
  idx: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/** What a drawn viewer's controls call. */
export interface ViewerActions {
  close(): void;
  prev(): void;
  next(): void;
  react(emoji: string): void;
  reply(text: string): void;
  showViewers(): void;
  remove(): void;
}

const byId = (id: string) => document.getElementById(id);
/**
 * The id is percent-encoded so that it stays one path segment: id "a/b" with action "/view" gives
 * /api/statuses/a%2Fb/view.
 */
const statusPath = (status: StatusPost, action = '') => `/api/statuses/${encodeURIComponent(status.id)}${action}`;

function button(id: string, className: string, text: string, label?: string): HTMLButtonElement {
  const el = element('button', className, text);
  el.type = 'button';
  // The reaction buttons pass an empty id, since several of them stand side by side and an id must
  // be unique in the page.
  if (id) el.id = id;
  if (label) el.setAttribute('aria-label', label);
  return el;
}

/** A click that stays with its control, so the halves and the page behind never see it. */
function onOwnClick(el: HTMLElement, run: () => void): void {
  el.addEventListener('click', (event) => {
    event.stopPropagation();
    run();
  });
}

/** Fills the content area; outside texts as text, the colour as a style property. */
export function fillViewerContent(area: HTMLElement, status: StatusPost): void {
  // The page origin goes along so that the media address can be checked; what does not pass
  // arrives here as kind "unavailable".
  const content = viewerContent(status, location.origin);
  // A kind added to ViewerContent needs its own case here, or the area stays blank without an
  // error.
  switch (content.kind) {
    case 'text': {
      const block = element('div', `sv-text font-${content.font}`, content.text);
      block.style.backgroundColor = content.color;
      area.replaceChildren(block);
      return;
    }
    case 'image': {
      const img = element('img', 'sv-media');
      img.src = content.src;
      img.alt = '';
      area.replaceChildren(img);
      return;
    }
    case 'video': {
      const video = element('video', 'sv-media');
      video.autoplay = true;
      // Without this, iPhones would open the video in their own full-screen player and cover the
      // viewer's controls.
      video.playsInline = true;
      video.src = content.src;
      area.replaceChildren(video);
      return;
    }
    case 'voice': {
      const audio = element('audio', 'sv-audio');
      audio.controls = true;
      audio.autoplay = true;
      audio.src = content.src;
      area.replaceChildren(element('div', 'sv-voice-icon', '🎙️'), audio);
      return;
    }
    case 'sticker':
      area.replaceChildren(element('div', 'sv-sticker', content.emoji));
      return;
    case 'unavailable':
      area.replaceChildren(element('div', 'sv-unavailable', UNAVAILABLE_TEXT));
  }
}

function progressBar(count: number, index: number): HTMLElement {
  const bar = element('div', 'sv-progress');
  bar.id = 'sv-progress';
  // With 3 statuses and index 1 the classes are "seg done", "seg active" and "seg".
  for (const state of progressSegments(count, index)) {
    const segment = element('div', state ? `seg ${state}` : 'seg');
    segment.appendChild(element('div', 'fill'));
    bar.appendChild(segment);
  }
  return bar;
}

function replyRow(send: (text: string) => void): HTMLElement {
  const row = element('div', 'sv-reply-row');
  const input = element('input', 'sv-reply-input');
  input.id = 'sv-reply-input';
  input.type = 'text';
  input.placeholder = 'Antworten...';
  input.maxLength = REPLY_MAX;
  input.autocomplete = 'off';
  const sendButton = button('sv-reply-btn', 'sv-reply-btn', 'Senden');
  sendButton.disabled = true;
  // Enter reaches this even while the send button is disabled, so blank text is turned away here
  // as well. The text sent is trimmed and cut to REPLY_MAX.
  const submit = () => {
    const text = replyText(input.value);
    if (!text) return;
    send(text);
    input.value = '';
    sendButton.disabled = true;
  };
  input.addEventListener('input', () => {
    // Tested on the trimmed text, so a field holding just spaces keeps the button disabled.
    sendButton.disabled = !replyText(input.value);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    submit();
  });
  onOwnClick(sendButton, submit);
  row.append(input, sendButton);
  return row;
}

function footer(status: StatusPost, actions: ViewerActions): HTMLElement {
  const foot = element('div', 'sv-footer');
  // Own statuses offer deletion in place of reactions and a reply field.
  if (status.is_mine) {
    const remove = button('sv-delete-btn', 'sv-delete-btn', '🗑 Status löschen');
    onOwnClick(remove, () => actions.remove());
    foot.appendChild(remove);
    return foot;
  }
  const emojis = element('div', 'sv-reactions');
  for (const emoji of VIEWER_EMOJIS) {
    const choice = button('', 'emo', emoji);
    choice.dataset.emoji = emoji;
    onOwnClick(choice, () => actions.react(emoji));
    emojis.appendChild(choice);
  }
  foot.append(emojis, replyRow((text) => actions.reply(text)));
  return foot;
}

/** The viewer element for the status at `idx`, its content area still empty, its controls bound to `actions`. */
export function buildStatusViewer(statuses: readonly StatusPost[], idx: number, actions: ViewerActions, now = Date.now()): HTMLElement {
  // The index must lie inside the list; `_renderStatusViewer` checks that before it calls.
  const status = statuses[idx]!;
  const viewer = element('div', 'status-viewer');
  viewer.id = VIEWER_ID;
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-modal', 'true');

  const header = element('div', 'sv-header');
  const owner = element('div', 'sv-owner');
  const names = element('div', 'sv-owner-text');
  names.append(
    element('div', 'sv-name', ownerName(status, '')),
    element('div', 'sv-time', statusTimeLabel(status.created_at, status.expires_at, now)),
  );
  owner.append(personAvatar(status, 'sv-avatar'), names, element('div', 'sv-position', positionLabel(idx, statuses.length)));
  header.append(progressBar(statuses.length, idx), owner);

  const close = button('sv-close-btn', 'sv-close-btn', '×', 'Schließen');
  onOwnClick(close, () => actions.close());

  const area = element('div', 'sv-content');
  area.id = 'sv-content';
  // The two halves carry no text, so the aria-label is the name a screen reader gets.
  const prev = button('sv-prev-btn', 'sv-half sv-prev-btn', '', 'Vorheriger');
  const next = button('sv-next-btn', 'sv-half sv-next-btn', '', 'Nächster');
  onOwnClick(prev, () => actions.prev());
  onOwnClick(next, () => actions.next());

  viewer.append(header, close);
  if (status.is_mine) {
    // A missing or non-numeric count is shown as 0.
    const viewers = button('sv-viewers-btn', 'sv-viewers-btn', `👁 ${Number(status.views_count) || 0}`);
    viewers.title = 'Wer hat gesehen';
    onOwnClick(viewers, () => actions.showViewers());
    viewer.appendChild(viewers);
  }
  viewer.append(area, prev, next, footer(status, actions));
  return viewer;
}

const viewerState = {
  /** The open viewer: whose statuses, which one is shown, the pending advance. None while closed. */
  _viewerState: null as ViewerState | null,
};

const statusViewer = {
  /** Opens the viewer on a user's statuses from a fresh feed; a failed load opens nothing. */
  async openStatusViewer(this: VarloMessenger, userId?: string): Promise<void> {
    let list: StatusPost[];
    try {
      list = readStatusList(await this.apiGet<unknown>('/api/statuses/feed'));
    } catch (error) {
      console.warn('openStatusViewer failed:', error);
      return;
    }
    // Ids are compared as text, so 7 and "7" match. Without a `userId` nothing matches, and the
    // call ends in the toast below.
    const statuses = list.filter((status) => userId !== undefined && String(status.user_id) === String(userId));
    if (statuses.length === 0) {
      this.showToast('Keine Status verfügbar');
      return;
    }
    // Stops the timer and removes the element of a viewer that is still open; the checks above
    // return earlier and leave such a viewer alone.
    this._dismissStatusViewer();
    this._viewerState = { userId: String(userId), statuses, idx: 0, timer: null };
    this._renderStatusViewer();
  },

  /** Draws the status at the index anew, reports it viewed and schedules the advance. */
  _renderStatusViewer(this: VarloMessenger): void {
    const state = this._viewerState;
    if (!state) return;
    // No status at the index means there is nothing to draw, so the viewer closes instead.
    const status = state.statuses[state.idx];
    if (!status) {
      this._closeStatusViewer();
      return;
    }
    // Sent on each draw without waiting; a failed report must not disturb the viewing, so its
    // error is dropped.
    this.apiPost(statusPath(status, '/view'), {}).catch(() => {});
    // The old element goes first: both share their ids, and `_renderViewerContent` would otherwise
    // find the old content area.
    byId(VIEWER_ID)?.remove();
    // Most of these look up the current state when they are called; `showViewers` keeps the id of
    // the status drawn here.
    const actions: ViewerActions = {
      close: () => this._closeStatusViewer(),
      prev: () => this._viewerPrev(),
      next: () => this._viewerNext(),
      react: (emoji) => this._viewerReact(emoji),
      reply: (text) => void this._viewerReply(text),
      showViewers: () => void this._showStatusViewers(status.id),
      remove: () => void this._deleteViewedStatus(),
    };
    document.body.appendChild(buildStatusViewer(state.statuses, state.idx, actions));
    // Must follow the append, because the content area is looked up by id in the document.
    this._renderViewerContent(status);
    // The previous status may have been left by a tap before its time was up; its timer would
    // otherwise cut the new one short.
    if (state.timer) clearTimeout(state.timer);
    state.timer = null;
    const delay = advanceDelay(status.type);
    if (delay !== null) {
      state.timer = setTimeout(() => {
        // A timer belongs to the state object that started it, so one from an earlier opening
        // cannot move a later viewer.
        if (this._viewerState === state) this._viewerNext();
      }, delay);
    }
  },

  _renderViewerContent(this: VarloMessenger, status: StatusPost): void {
    const area = byId('sv-content');
    if (area) fillViewerContent(area, status);
  },

  // Used by the right half and by the timer alike. With 3 statuses, index 1 moves to 2, and from 2
  // the viewer closes.
  _viewerNext(this: VarloMessenger): void {
    const state = this._viewerState;
    if (!state) return;
    if (state.idx + 1 >= state.statuses.length) {
      this._closeStatusViewer();
      return;
    }
    state.idx++;
    this._renderStatusViewer();
  },

  /** On the first status nothing happens, and its advance keeps running. */
  _viewerPrev(this: VarloMessenger): void {
    const state = this._viewerState;
    if (!state || state.idx === 0) return;
    state.idx--;
    this._renderStatusViewer();
  },

  _viewerReact(this: VarloMessenger, emoji: string): void {
    // The status is taken at the moment of the tap; once the viewer is closed there is none and
    // nothing is sent.
    const status = this._viewerState?.statuses[this._viewerState.idx];
    if (!status) return;
    this.apiPost(statusPath(status, '/react'), { emoji }).catch((error) => this.showToast(`Fehler: ${errorText(error)}`));
    this.showToast(`Reagiert mit ${emoji}`);
  },

  async _viewerReply(this: VarloMessenger, text: string): Promise<void> {
    const status = this._viewerState?.statuses[this._viewerState.idx];
    if (!status) return;
    // Shares its address with the emoji reactions; the body field `replyText` instead of `emoji`
    // tells the two apart.
    this.apiPost(statusPath(status, '/react'), { replyText: text }).catch((error) =>
      this.showToast(`Fehler: ${errorText(error)}`),
    );
    this._closeStatusViewer();
    // `status` was read before the close, which sets the state to null. A status without a user id
    // opens no chat.
    if (status.user_id) await this._openDmWithUser(String(status.user_id), REPLY_INTRO + text);
  },

  /**
   * Opens the chat with a friend and leaves `intro` in the message field, unsent; it is written once
   * the chat is open, after its draft was restored. Anyone else only sees it as a toast.
   */
  async _openDmWithUser(this: VarloMessenger, userId: string, intro: string): Promise<void> {
    let isFriend = false;
    try {
      const friends = await this.apiGet<unknown>('/api/friends');
      // A reply that is not a list counts as "no friend", and so does a failed request, which
      // leaves `isFriend` false.
      isFriend = Array.isArray(friends) && friends.some((friend) => String(friend?.id) === userId);
    } catch {
      // told as a toast below
    }
    if (!isFriend) {
      this.showToast(intro);
      return;
    }
    await this.selectFriend(userId);
    // Opening the chat takes time, and another one may be selected by then; the text must not land
    // in that person's field.
    if (String(this.selectedFriend?.id) !== userId) return;
    const input = byId('message-input') as HTMLTextAreaElement | null;
    if (!input) return;
    input.value = intro;
    input.focus();
  },

  async _deleteViewedStatus(this: VarloMessenger): Promise<void> {
    const state = this._viewerState;
    const status = state?.statuses[state.idx];
    // `state` and `status` are held from before the question and the request, as the viewer can
    // move on while the server answers.
    if (!state || !status || !confirm('Diesen Status löschen?')) return;
    try {
      await this.apiDelete(statusPath(status));
    } catch (error) {
      this.showToast(`Fehler: ${errorText(error)}`);
      return;
    }
    this.showToast('Status gelöscht');
    // With the cache empty, the status menu asks the server again the next time it opens.
    this._myStatusesCache = null;
    if (this._viewerState === state) {
      // Searched anew because the index may have advanced during the request. If status 0 was
      // deleted while 1 came up, the index drops to 0 and still points at the same status.
      const at = state.statuses.indexOf(status);
      if (at >= 0) state.statuses.splice(at, 1);
      if (at >= 0 && at < state.idx) state.idx--;
      // the feed reloads once, below
      if (state.statuses.length === 0) this._dismissStatusViewer();
      else {
        // Deleting the last of 3 leaves index 2 with length 2, which becomes 1, the new last one.
        state.idx = indexWithin(state.idx, state.statuses.length);
        this._renderStatusViewer();
      }
    }
    await this.renderStatusFeed();
  },

  /** Closes the viewer; the feed reloads so that seen marks and the badge follow. */
  _closeStatusViewer(this: VarloMessenger): void {
    this._dismissStatusViewer();
    void this.renderStatusFeed();
  },

  // Closes without reloading the feed, for callers that open another viewer or reload it
  // themselves. With no viewer open it changes nothing.
  _dismissStatusViewer(this: VarloMessenger): void {
    if (this._viewerState?.timer) clearTimeout(this._viewerState.timer);
    this._viewerState = null;
    byId(VIEWER_ID)?.remove();
  },
};

installOperations({ ...viewerState, ...statusViewer });
declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof viewerState>, Operations<typeof statusViewer> {}
}
