/*
 * Runs the form for a new group: picking friends, choosing a picture and sending the result. The
 * selection and the picture live in module variables shared by the functions here, and the buttons
 * merely mirror them, so opening the form must reset both. Each toggle of a friend updates the set
 * first and then the count and the create button. Creating reads the text fields at that moment,
 * posts everything together and, on success, hands over to the controller and switches to the
 * chats view.
 */
import { cssUrl } from '../../messages/wallpaper/wallpaper-data';
import { apiGet, apiPost, beginRender, byId, failureText, host, toast } from './host';
import { fieldsOf, idOf, listOf, nameOf } from './lists-data';
import { emptyState, rowButton, subviewRow } from './rows';
import { switchView } from './views';

const CREATE_LABEL = 'Gruppe erstellen';
/** What the server takes as a group picture. */
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
/**
 * 2,097,152 bytes; a file of exactly this size is still accepted.
 */
const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/** The form's state: the chosen friends in the order chosen, and the chosen picture as a data URL. */
const chosen = new Set<string>();
let picture: string | null = null;

const createButton = () => byId('group-create-btn') as HTMLButtonElement | null;

/** A fresh form: nothing chosen, empty fields, the placeholder picture, the friends loading. */
export function renderNewGroupView(): void {
  // Cleared before the count is updated below, so the form opens with "0 ausgewählt" and a
  // disabled create button.
  chosen.clear();
  picture = null;
  for (const id of ['group-name-input', 'group-desc-input']) {
    const field = byId(id) as HTMLInputElement | HTMLTextAreaElement | null;
    if (field) field.value = '';
  }
  showPicture(null);
  const button = createButton();
  // A successful creation leaves the button on "Erstelle…", so the label is put back here.
  if (button) button.textContent = CREATE_LABEL;
  updateGroupCount();
  void loadGroupParticipants();
}

function showPicture(dataUrl: string | null): void {
  const preview = byId('group-avatar-preview');
  if (!preview) return;
  // An empty string removes the inline image, which lets the placeholder symbol set next stand
  // alone.
  preview.style.backgroundImage = dataUrl ? cssUrl(dataUrl) : '';
  preview.textContent = dataUrl ? '' : '👥';
}

/** The chosen count, and the create button usable only with someone chosen. */
export function updateGroupCount(): void {
  const count = byId('group-selected-count');
  if (count) count.textContent = `${chosen.size} ausgewählt`;
  const button = createButton();
  if (button) button.disabled = chosen.size === 0;
}

/** The friends to choose from, each with a toggle. */
export async function loadGroupParticipants(): Promise<void> {
  const list = byId('group-participants-list');
  if (!list) return;
  // Reopening the form while friends are loading starts a newer render, and the older reply is
  // then dropped.
  const current = beginRender('participants');
  list.innerHTML = emptyState('Lade Freunde…');
  let reply: unknown = [];
  try {
    reply = await apiGet('/api/friends');
  } catch {
    // counts as no friends
  }
  if (!current()) return;
  const friends = listOf(reply);
  if (friends.length === 0) {
    list.innerHTML = emptyState('Keine Freunde zum Hinzufügen');
    return;
  }
  list.innerHTML = friends
    .map((friend) =>
      subviewRow({
        key: 'data-user-id',
        id: idOf(friend),
        name: nameOf(friend),
        sub: `@${String(friend.username ?? '')}`,
        actions: rowButton('+', 'secondary pick-btn'),
      }),
    )
    .join('');
  for (const row of list.querySelectorAll<HTMLElement>('.subview-row')) {
    const button = row.querySelector<HTMLButtonElement>('.pick-btn');
    button?.addEventListener('click', (event) => {
      event.stopPropagation();
      toggle(row.dataset.userId ?? '', button);
    });
  }
}

function toggle(userId: string, button: HTMLButtonElement): void {
  // Decided before the set changes, and then used for both the set and the look of the button. A
  // first tap adds the id and shows "✓"; a second removes it and returns to "+".
  const pick = !chosen.has(userId);
  if (pick) chosen.add(userId);
  else chosen.delete(userId);
  button.classList.toggle('secondary', !pick);
  button.textContent = pick ? '✓' : '+';
  button.style.background = pick ? 'var(--wa-green)' : '';
  button.style.color = pick ? '#fff' : '';
  updateGroupCount();
}

/** The picture and create controls of the form; wired once. */
export function wireNewGroupForm(): void {
  const file = byId('group-avatar-file') as HTMLInputElement | null;
  // Both the pick control and the preview pass their click on to the file input, which opens the
  // browser's file dialog.
  for (const id of ['group-avatar-pick', 'group-avatar-preview']) byId(id)?.addEventListener('click', () => file?.click());
  file?.addEventListener('change', () => {
    const chosenFile = file.files?.[0];
    // Emptied after the file has been taken out, because choosing the same file again would
    // otherwise fire no change event. The File object stays readable.
    file.value = '';
    if (chosenFile) readPicture(chosenFile);
  });
  createButton()?.addEventListener('click', () => void createGroup());
}

function readPicture(file: File): void {
  // A refused file returns before anything is stored, so a picture chosen earlier stays in place.
  if (!PICTURE_TYPES.includes(file.type) || file.size > MAX_PICTURE_BYTES) {
    toast('Bitte ein Bild (PNG, JPEG, WebP oder GIF) bis 2 MB wählen', 'error');
    return;
  }
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    // The reader's result is typed as text, buffer or null; the check narrows it to the data URL
    // that `readAsDataURL` delivers.
    if (typeof reader.result !== 'string') return;
    picture = reader.result;
    showPicture(picture);
  });
  reader.readAsDataURL(file);
}

async function createGroup(): Promise<void> {
  const button = createButton();
  const name = ((byId('group-name-input') as HTMLInputElement | null)?.value ?? '').trim();
  const description = ((byId('group-desc-input') as HTMLInputElement | null)?.value ?? '').trim();
  if (!name) {
    alert('Bitte Gruppenname eingeben');
    return;
  }
  if (chosen.size === 0) {
    alert('Bitte mindestens einen Teilnehmer wählen');
    return;
  }
  if (button) {
    // Disabled before the request starts, so a second click while it is on its way does not create
    // another group.
    button.disabled = true;
    button.textContent = 'Erstelle…';
  }
  // A blank description is sent as null. The set spreads in the order of choosing: picking 7, then
  // 3, gives ["7", "3"], and an id removed and picked again moves to the end.
  const body: Record<string, unknown> = { name, description: description || null, member_ids: [...chosen] };
  if (picture) body.avatar_data = picture;
  let reply: Record<string, unknown>;
  try {
    reply = fieldsOf(await apiPost('/api/groups', body));
  } catch (error) {
    toast(`Fehler: ${failureText(error)}`, 'error');
    // After a failure the button works again and the fields, selection and picture are untouched,
    // so the user can simply try again.
    if (button) {
      button.disabled = false;
      button.textContent = CREATE_LABEL;
    }
    return;
  }
  toast('Gruppe erstellt');
  // `idOf` gives '' when the reply carries no usable id; then there is no chat to open, and the
  // groups are reloaded instead.
  const groupId = idOf(reply);
  if (groupId) void host()?.selectGroup?.(groupId);
  else void host()?.loadGroups?.();
  // the group's chat covers the list once the controller has it
  switchView('chats');
}
