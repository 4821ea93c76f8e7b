/** Chat-menu items that stand for a header button, which stays in the page even where it is not shown. */
const ITEMS: [item: string, header: string][] = [
  ['chat-search-menu-btn', 'chat-search-btn'],
  ['chat-disappearing-menu-btn', 'chat-disappearing-btn'],
];

/** Each item closes the menu and presses its header button, so it does exactly what that button does. */
export function setupMobileChatMenu(): void {
  for (const [itemId, headerId] of ITEMS) {
    const item = document.getElementById(itemId);
    const header = document.getElementById(headerId);
    if (!item || !header) continue;
    item.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      document.getElementById('chat-menu')?.classList.add('hidden');
      header.click();
    });
  }
}
