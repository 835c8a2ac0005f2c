/** The benchmark's settings, in one place; the environment variables named here override them. */

function numberFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number, not ${raw}`);
  return value;
}

/** The drawing surface of every scenario: a phone sideways, or a desktop window. */
export const VIEW_WIDTH = 1280;
export const VIEW_HEIGHT = 720;

/** Runs of each scenario; scenarios alternate round by round. */
export const RUNS = numberFrom("BENCH_RUNS", 5);
/** Frames drawn after the start before measuring, so shaders and uploads are done. */
export const WARMUP_MS = numberFrom("BENCH_WARMUP_MS", 2000);
/** The measured window of each run. */
export const MEASURE_MS = numberFrom("BENCH_MEASURE_MS", 4000);
/** The short window in which draw calls are counted, after the measured one. */
export const DRAW_CALL_WINDOW_MS = 1000;

/** Longest wait for a page to start its scene. */
export const START_TIMEOUT_MS = numberFrom("BENCH_START_TIMEOUT_MS", 60_000);
/** Textures count as settled when the renderer's texture count holds this long. */
export const TEXTURES_SETTLED_MS = 1000;
/** Longest wait for the texture count to settle; measuring then goes ahead all the same. */
export const TEXTURES_SETTLE_LIMIT_MS = 30_000;

/**
 * Where the host serves the desktop variant's page; a path on the host or an absolute URL. Its
 * row is skipped, with a note, while nothing answers there.
 */
export const DESKTOP_URL = process.env.BENCH_DESKTOP_URL ?? "/desktop/";

/**
 * Another checkout of the app with its build (`npm run build` there), measured in the same run
 * as this one: its phone and desktop figures stand beside ours, so a change shows before and
 * after under the same conditions. Unset: no such rows.
 */
export const BEFORE_ROOT = process.env.BENCH_BEFORE_ROOT ?? "";

/** The larger catalogue is the shipped one this many times over. */
export const CATALOGUE_FACTOR = 10;

/** Packages the host reports installed, so the Installed tab has tiles as the others do. */
export const INSTALLED_COUNT = 3;

// Targets.
/** Our script time per frame at most this share of the baseline's. */
export const SCRIPT_TIME_SHARE = 0.6;
/** Our frames per second at least this share of the baseline's. */
export const FRAME_RATE_SHARE = 1;
/** The larger catalogue's script time per frame at most this many times the shipped one's. */
export const CATALOGUE_SCRIPT_FACTOR = 1.5;
/** The larger catalogue's frames per second at least this share of the shipped one's. */
export const CATALOGUE_FPS_SHARE = 0.9;
/** Draw calls per eye with the shipped catalogue, and with the larger one. */
export const DRAW_CALLS_PER_EYE = 30;
export const DRAW_CALLS_PER_EYE_LARGE = 40;
export const TURN_TO_RUNNING_MS = 400;
export const LOAD_TO_TABS_MS = 300;
/** Load to four tabs less the blocking exchanges made meanwhile, each at the bare server's round trip. */
export const OWN_STARTUP_MS = 150;
/** The emulated host's blocking round trip at most this many times a bare server's. */
export const HOST_ROUND_TRIP_FACTOR = 1.3;
/** Gzipped script of the main page, all it loads (the scene engine too), in kB of 1000 bytes (as the build prints sizes). */
export const MAIN_SCRIPT_GZIP_KB = 160;
/** Gzipped size of the main page's first script, the one its HTML names, in kB. */
export const FIRST_SCRIPT_GZIP_KB = 60;
