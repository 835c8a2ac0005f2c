/** Every background there is, in the order the manager switches through them. */
export const ALL_BACKGROUNDS = ["Bg1", "Bg2", "Bg3", "Bg4", "Bg5", "Bg6"] as const;

/** The name of a background's factory in G. */
export type BackgroundName = (typeof ALL_BACKGROUNDS)[number];

/** The one setting: true registers every background, false only the star field. */
export const USE_ALL_BACKGROUNDS = false;

/** The backgrounds the manager registers when it is given no list. */
export const configuredBackgrounds: readonly BackgroundName[] = USE_ALL_BACKGROUNDS
  ? ALL_BACKGROUNDS
  : ["Bg2"];
