/** A sticker pack the server offers; `type` "image" marks stickers that stand for pictures. */
export interface StickerPack {
  id: string;
  name: string;
  emoji: string;
  type: 'emoji' | 'image';
  stickers: string[];
}

const PACKS: readonly StickerPack[] = [
  {
    id: 'smileys',
    name: 'Smileys',
    emoji: '😀',
    type: 'emoji',
    stickers: ['😀', '😂', '🥰', '😎', '🤔', '😴', '😭', '😡', '🥳', '🤯', '😇', '🙈'],
  },
  {
    id: 'hearts',
    name: 'Herzen',
    emoji: '❤️',
    type: 'emoji',
    stickers: ['❤️', '🧡', '💛', '💚', '💙', '💜', '🖤', '🤍', '💖', '💔', '💕', '❤️‍🔥'],
  },
  {
    id: 'animals',
    name: 'Tiere',
    emoji: '🐶',
    type: 'emoji',
    stickers: ['🐶', '🐱', '🦊', '🐻', '🐼', '🐨', '🦁', '🐸', '🐧', '🦄', '🐙', '🦋'],
  },
  {
    id: 'party',
    name: 'Feiern',
    emoji: '🎉',
    type: 'image',
    stickers: ['🎉', '🎂', '🎁', '🏆', '🍾', '🎈', '✨', '🔥', '👏', '🙌', '💯', '🚀'],
  },
];

/** The built-in packs in their fixed order; with `enabledIds`, only the packs switched on there. */
export function stickerPacks(enabledIds?: ReadonlySet<string>): StickerPack[] {
  const offered = enabledIds ? PACKS.filter((pack) => enabledIds.has(pack.id)) : PACKS;
  return offered.map((pack) => ({ ...pack, stickers: [...pack.stickers] }));
}
