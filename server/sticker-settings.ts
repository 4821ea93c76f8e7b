/*
 * Keeps each user's sticker switches in two tables, one for the master switch and one for single
 * packs, and reads a missing row as "on". Reading lays the stored rows over the built-in packs. A
 * client's change is first checked and cut down to offered packs, then written in one transaction;
 * packs it does not name keep their stored switch.
 */
import type { Db } from './db.js';
import { HttpError } from './http-error.js';
import { type StickerPack, stickerPacks } from './sticker-packs.js';
import { isRecord, requireBody, requireBoolean } from './validate.js';

export type SwitchedPack = StickerPack & { enabled: boolean };

/** A user's sticker switches: every pack with its switch (on until switched off), and the master switch. */
export interface StickerSettings {
  packs: SwitchedPack[];
  stickersEnabled: boolean;
}

export interface StickerSettingsChange {
  stickersEnabled: boolean;
  /** Switches of offered packs only; other ids are dropped. */
  packs: Map<string, boolean>;
}

export function stickerSettings(db: Db, userId: string): StickerSettings {
  const master = db.prepare('SELECT stickers_enabled FROM sticker_settings WHERE user_id = ?').get(userId) as
    | { stickers_enabled: number }
    | undefined;
  const switches = db.prepare('SELECT pack_id, enabled FROM sticker_pack_switches WHERE user_id = ?').all(userId) as {
    pack_id: string;
    enabled: number;
  }[];
  // Only rows holding 0 count: with smileys 0 and hearts 1 stored, just smileys is off, and
  // animals and party, having no row, stay on. A row for a pack that is not offered has no effect.
  const off = new Set(switches.filter((row) => !row.enabled).map((row) => row.pack_id));
  return {
    packs: stickerPacks().map((pack) => ({ ...pack, enabled: !off.has(pack.id) })),
    stickersEnabled: master ? !!master.stickers_enabled : true,
  };
}

/** The packs a user may pick from: the switched-on ones, none while the master switch is off. */
export function enabledStickerPacks(db: Db, userId: string): StickerPack[] {
  const settings = stickerSettings(db, userId);
  if (!settings.stickersEnabled) return [];
  // Going back through `stickerPacks` keeps the fixed order and leaves the `enabled` field out of
  // the result.
  return stickerPacks(new Set(settings.packs.filter((pack) => pack.enabled).map((pack) => pack.id)));
}

export function readStickerSettingsChange(raw: unknown): StickerSettingsChange {
  const body = requireBody(raw);
  const stickersEnabled = requireBoolean(body.stickersEnabled, 'Emoji-Funktion');
  const packs = new Map<string, boolean>();
  // Without `packs` the map stays empty, so saving touches the master switch alone.
  if (body.packs === undefined) return { stickersEnabled, packs };
  if (!isRecord(body.packs)) throw new HttpError(400, 'Emoji-Packs müssen als Zuordnung von Pack zu Schalter kommen');
  const offered = new Set(stickerPacks().map((pack) => pack.id));
  for (const [id, enabled] of Object.entries(body.packs)) {
    // Checked before the id is looked up, so even a switch that is then dropped has to pass.
    const on = requireBoolean(enabled, 'Ein Emoji-Pack-Schalter');
    if (offered.has(id)) packs.set(id, on);
  }
  return { stickersEnabled, packs };
}

/**
 * Stores pack ids as given, so unknown ones must already have been dropped by
 * `readStickerSettingsChange`.
 */
export function saveStickerSettings(db: Db, userId: string, change: StickerSettingsChange): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sticker_settings (user_id, stickers_enabled) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET stickers_enabled = excluded.stickers_enabled`,
    ).run(userId, change.stickersEnabled ? 1 : 0);
    const save = db.prepare(
      `INSERT INTO sticker_pack_switches (user_id, pack_id, enabled) VALUES (?, ?, ?)
       ON CONFLICT (user_id, pack_id) DO UPDATE SET enabled = excluded.enabled`,
    );
    for (const [packId, enabled] of change.packs) save.run(userId, packId, enabled ? 1 : 0);
  })();
}
