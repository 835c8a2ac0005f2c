import { userAgent } from "../../platform/runtime/runtime";

/** Settings of a tracker; the constructor fills in what a caller's record lacks. */
export interface LoaderParams {
  numberToLoad?: number;
  loadGif?: string;
  videoWidth?: number;
  videoHeight?: number;
  neededTech?: string[];
}

/** A stored condition: `condition` is asked at every finished load; once true, `callback` runs and the pair leaves the list. */
export interface LoadCondition {
  condition: () => boolean;
  callback: () => void;
}

/** A missing capability and the page that explains it. */
export interface LoadFailure {
  name: string;
  link: HTMLAnchorElement;
}

const DEFAULTS: Required<LoaderParams> = {
  numberToLoad: 0,
  loadGif: "assets/icons/busy.gif",
  videoWidth: 500,
  videoHeight: 281,
  neededTech: ["webGL", "audio", "mobile"],
};

const FAILURE_HEADING = "Your Browser is missing the following Technologies:";
const FAILURE_LINK_TARGET = "System_Preferences.zip";
const FAILURE_LINK_IMAGE = "icons/icon_about.png";

/** Where each missing capability is explained. */
const FAILURE_PAGES = {
  webGL: "https://get.webgl.org/",
  audio: "https://developer.mozilla.org/en-US/docs/Web/API/Web_Audio_API",
  mobile: "https://developer.mozilla.org/en-US/docs/Web/HTTP/Guides/Browser_detection_using_the_user_agent",
};

const MOBILE_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|Windows Phone/i;

const CURTAIN_FADE_MS = 300;

/**
 * Counts the loads the scene needs and runs `onStart` once, at the finish that first brings the
 * finished count level with the counted one. The curtain, detection and start button are built
 * here but the scene never shows or runs them.
 */
export class Loader {
  readonly params: Required<LoaderParams>;
  numberToLoad: number;
  numberLoaded = 0;
  hasStarted = false;
  /** Replaced by the owner; runs once, at the first finish. */
  onStart: () => void = () => {};
  readonly neededTech: string[];
  readonly conditions: LoadCondition[] = [];
  readonly failures: LoadFailure[] = [];

  readonly curtain: HTMLDivElement;
  readonly loadInfo: HTMLDivElement;
  readonly loadBar: HTMLDivElement;
  loadBarAddAmount: number;

  failureDialog?: HTMLDivElement;
  failureList?: HTMLParagraphElement;
  failureLink?: HTMLAnchorElement;
  failureImg?: HTMLImageElement;
  startInfo?: HTMLDivElement;

  constructor(params: LoaderParams = {}) {
    // The caller's record gains the defaults it lacks, as callers may read them back.
    params.numberToLoad ??= DEFAULTS.numberToLoad;
    params.loadGif ??= DEFAULTS.loadGif;
    params.videoWidth ??= DEFAULTS.videoWidth;
    params.videoHeight ??= DEFAULTS.videoHeight;
    params.neededTech ??= [...DEFAULTS.neededTech];
    this.params = params as Required<LoaderParams>;
    this.numberToLoad = this.params.numberToLoad;
    this.neededTech = this.params.neededTech;

    this.curtain = document.createElement("div");
    this.curtain.id = "curtain";
    this.loadInfo = document.createElement("div");
    this.loadInfo.id = "loadInfo";
    this.curtain.appendChild(this.loadInfo);
    this.loadBar = document.createElement("div");
    const bar = this.loadBar.style;
    bar.position = "absolute";
    bar.top = "50%";
    bar.height = "1px";
    bar.width = "10px";
    bar.background = "#fff";
    this.curtain.appendChild(this.loadBar);

    this.loadBarAddAmount = window.innerWidth / (this.numberToLoad + 1);
  }

  /** Counts one more load. */
  addLoad(): void {
    this.addToLoadBar();
  }

  /** One counted load has finished; may run the start before it returns. */
  onLoad(): void {
    this.loadBarAdd();
  }

  beginLoading(): void {
    this.addLoad();
  }

  endLoading(): void {
    this.onLoad();
  }

  addToLoadBar(): void {
    this.numberToLoad++;
    this.updateLoadBar();
  }

  updateLoadBar(): void {
    this.loadBarAddAmount = window.innerWidth / (this.numberToLoad + 1);
    this.loadBar.style.width = `${this.loadBarAddAmount * this.numberLoaded}px`;
  }

  loadBarAdd(): void {
    const current = Number.parseInt(this.loadBar.style.width, 10) || 0;
    this.loadBar.style.width = `${current + this.loadBarAddAmount}px`;
    this.numberLoaded++;
    this.checkConditions();
    console.log(`**** LOADING: Number of files loaded ${this.numberLoaded} of ${this.numberToLoad}`);
    if (this.numberLoaded === this.numberToLoad) this.onFinishedLoading();
  }

  addCondition(condition: () => boolean, callback: () => void): void {
    this.conditions.push({ condition, callback });
  }

  checkConditions(): void {
    for (const pair of [...this.conditions]) {
      console.log("conditions checked", pair, pair.condition);
      if (pair.condition()) {
        this.conditions.splice(this.conditions.indexOf(pair), 1);
        pair.callback();
      }
    }
  }

  onFinishedLoading(): void {
    // A recorded failure blocks the start for good.
    if (this.failures.length === 0) this.liftCurtain();
  }

  liftCurtain(): void {
    this._onStart();
    const style = this.curtain.style;
    style.transition = `opacity ${CURTAIN_FADE_MS}ms`;
    style.opacity = "0";
  }

  _onStart(): void {
    if (!this.hasStarted) {
      this.onStart();
    } else {
      console.log("ALREADY STARTED!!!!");
    }
    // Set only once onStart has returned: a start that throws is tried again at the next finish.
    this.hasStarted = true;
  }

  /** Shows a text in the information box. Set as text, so no caller can inject markup. */
  addLoadInfo(info: string): void {
    this.loadInfo.textContent = info;
  }

  detect(): void {
    for (const tech of this.neededTech) {
      if (tech === "webGL") this.detectWebGL();
      else if (tech === "audio") this.detectWebAudioAPI();
      else if (tech === "mobile") this.detectMobile();
    }
  }

  detectWebGL(): void {
    let available = false;
    try {
      available =
        typeof window.WebGLRenderingContext !== "undefined" &&
        document.createElement("canvas").getContext("experimental-webgl") != null;
    } catch {
      available = false;
    }
    if (!available) this.addFailure("WebGL", FAILURE_PAGES.webGL);
  }

  detectWebAudioAPI(): void {
    if (typeof window.AudioContext === "undefined") {
      this.addFailure("Non Webkit Audio API", FAILURE_PAGES.audio);
    }
  }

  /** "Non Mobile" is missing where the user agent is not a phone's or tablet's. */
  detectMobile(): void {
    if (!MOBILE_AGENT.test(userAgent())) this.addFailure("Non Mobile", FAILURE_PAGES.mobile);
  }

  addFailure(name: string, link: string): void {
    const { dialog, list } =
      this.failureDialog && this.failureList
        ? { dialog: this.failureDialog, list: this.failureList }
        : this.addFailureDialog();

    const anchor = document.createElement("a");
    anchor.href = link;
    anchor.target = "_blank";
    anchor.rel = "noopener";
    anchor.textContent = `   ${name}   `;
    list.appendChild(anchor);
    this.failures.push({ name, link: anchor });

    const top = window.innerHeight / 2 - dialog.offsetHeight / 2;
    const left = window.innerWidth / 2 - dialog.offsetWidth / 2;
    console.log(top);
    console.log(dialog.offsetHeight);
    dialog.style.top = `${Math.max(top, 5)}px`;
    dialog.style.left = `${Math.max(left, 5)}px`;
  }

  addFailureDialog(): { dialog: HTMLDivElement; list: HTMLParagraphElement } {
    const dialog = document.createElement("div");
    dialog.id = "failureDialog";
    const heading = document.createElement("h2");
    heading.textContent = FAILURE_HEADING;
    const list = document.createElement("p");
    list.id = "failureList";
    const link = document.createElement("a");
    link.id = "failureLink";
    link.href = FAILURE_LINK_TARGET;
    const img = document.createElement("img");
    img.id = "failureImg";
    img.src = FAILURE_LINK_IMAGE;
    link.appendChild(img);
    dialog.append(heading, list, link);
    this.curtain.appendChild(dialog);

    this.failureDialog = dialog;
    this.failureList = list;
    this.failureLink = link;
    this.failureImg = img;
    return { dialog, list };
  }

  addStartButton(): void {
    const box = document.createElement("div");
    box.id = "startInfo";
    for (const line of ["Move mouse to rotate", "Hold mouse to accelerate", "Catch critters to grow."]) {
      box.append(line, document.createElement("br"));
    }
    const button = document.createElement("a");
    button.id = "startButton";
    button.textContent = "START";
    box.appendChild(button);
    this.curtain.appendChild(box);
    this.startInfo = box;
  }

  /** Points `navigator.getUserMedia` at the first capture function the runtime has. */
  setNavigator(): void {
    type Capture = (...args: unknown[]) => unknown;
    const nav = navigator as unknown as Record<string, Capture | undefined>;
    nav.getUserMedia =
      nav.getUserMedia ?? nav.webkitGetUserMedia ?? nav.mozGetUserMedia ?? nav.msGetUserMedia;
  }
}
