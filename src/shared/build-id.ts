/** The client build this page runs; a device that stored another one loads the new files. */
export const QUENDRA_BUILD = '20260624-v73-real-downloads';
