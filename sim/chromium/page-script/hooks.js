/**
 * The shim's hooks, which hand the shell what Chromium would otherwise do by itself: other schemes, new windows,
 * camera, microphone and location prompts, the soft keyboard. The shim runs them in every frame once the page
 * API is in place; `askHost(kind, detail, top)` asks the host and resolves with its answer.
 *
 * @param {AskHost} askHost
 */
/* exported pageHooks */
function pageHooks(askHost) {
  "use strict";
  // http and https are decided by the browser's request interception; these pass when the shell allows them.
  const web = /^https?:/i;
  const passThrough = /^(about|data|blob|javascript):/i;

  // Page-side work for the permission prompts runs one at a time, so one grant never serves another request.
  /** @type {Promise<unknown>} */
  let chain = Promise.resolve();
  /** @type {<T>(work: () => Promise<T>) => Promise<T>} */
  const serial = (work) => {
    const run = chain.then(work, work);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };

  // Other schemes (tel:, mailto:, app links) must never reach Chromium's external-protocol handling, which
  // stops the tab from taking input; the shell hands them to an outside app instead.
  const reissued = new Set();
  if (typeof navigation === "object" && navigation !== null) {
    const pageNavigation = navigation;
    pageNavigation.addEventListener("navigate", (event) => {
      const url = event.destination.url;
      if (web.test(url) || event.hashChange || event.downloadRequest !== null) return;
      if (event.navigationType === "traverse" || !event.cancelable) return;
      if (reissued.delete(url)) return;
      event.preventDefault();
      const again = passThrough.test(url) && event.formData === null;
      const history = event.navigationType === "replace" ? "replace" : "auto";
      askHost("navigate", url).then(
        (allowed) => {
          if (allowed === true && again) {
            reissued.add(url);
            pageNavigation.navigate(url, { history });
          }
        },
        () => undefined,
      );
    });
  }

  // The form's own getters: a field named "action" or "target" shadows the properties.
  const formAction = /** @type {(this: HTMLFormElement) => string} */ (
    Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, "action")?.get
  );
  const formTarget = /** @type {(this: HTMLFormElement) => string} */ (
    Object.getOwnPropertyDescriptor(HTMLFormElement.prototype, "target")?.get
  );
  addEventListener("submit", (event) => {
    if (event.defaultPrevented) return;
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = /** @type {HTMLButtonElement | HTMLInputElement | null} */ (event.submitter);
    const url =
      submitter && submitter.hasAttribute("formaction") ? submitter.formAction : formAction.call(form);
    if (web.test(url) || passThrough.test(url)) return;
    event.preventDefault();
    askHost("navigate", url).catch(() => undefined);
  });

  // The soft keyboard: it rises for an editable field that takes the focus by the member's tap (or a script's
  // focus right after one: the host checks the activation) and goes down when the focus leaves such fields.
  const typed = /^(text|search|email|url|tel|password|number|date|datetime-local|month|time|week)$/i;
  /** @type {(node: EventTarget | null | undefined) => boolean} */
  const editable = (node) =>
    node instanceof HTMLElement &&
    (node.isContentEditable ||
      ((node instanceof HTMLTextAreaElement || (node instanceof HTMLInputElement && typed.test(node.type))) &&
        !node.readOnly &&
        !node.disabled));
  addEventListener(
    "focusin",
    (event) => {
      if (editable(event.composedPath()[0])) askHost("keyboard", true).catch(() => undefined);
    },
    true,
  );
  addEventListener(
    "focusout",
    (event) => {
      if (!editable(event.relatedTarget)) askHost("keyboard", false).catch(() => undefined);
    },
    true,
  );

  // New windows: the shell decides; no second page is ever opened.
  const closedWindow = () =>
    Object.freeze({ closed: true, opener: null, close() {}, focus() {}, blur() {}, postMessage() {} });
  /** @type {(url: string) => string} */
  const absolute = (url) => {
    try {
      return new URL(url, document.baseURI).href;
    } catch {
      return url;
    }
  };
  /**
   * @param {string | URL | null} [url]
   * @param {string} [_name]
   * @param {string} [_features]
   */
  function open(url, _name, _features) {
    const text = url === undefined || url === null ? "" : String(url);
    askHost("open", text === "" ? null : absolute(text)).catch(() => undefined);
    return closedWindow();
  }
  // A closed window's stand-in, not a Window: what a page may do with the window it asked for, it can.
  globalThis.open = /** @type {never} */ (open);

  const ownTargets = /^(_self|_top|_parent)?$/i;
  addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = /** @type {HTMLAnchorElement | HTMLAreaElement | undefined} */ (
      event
        .composedPath()
        .find((node) => node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement)
    );
    if (
      link === undefined ||
      link.href === "" ||
      link.hasAttribute("download") ||
      /^javascript:/i.test(link.href)
    )
      return;
    const base = /** @type {HTMLBaseElement | null} */ (document.querySelector("base[target]"));
    const target = link.target || (base === null ? "" : base.target);
    // A frame sending the top window to another scheme: no navigate event reaches the top window for it.
    if (
      window !== top &&
      /^_(top|parent)$/i.test(target) &&
      !web.test(link.href) &&
      !passThrough.test(link.href)
    ) {
      event.preventDefault();
      askHost("navigate", link.href, true).catch(() => undefined);
      return;
    }
    const named =
      target !== "" &&
      !ownTargets.test(target) &&
      document.querySelector("iframe[name='" + CSS.escape(target) + "']") !== null;
    const newWindow =
      (!ownTargets.test(target) && !named) || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow) return;
    event.preventDefault();
    askHost("open", link.href).catch(() => undefined);
  });
  addEventListener("submit", (event) => {
    if (event.defaultPrevented) return;
    const form = event.target;
    if (!(form instanceof HTMLFormElement)) return;
    const target = formTarget.call(form) || "";
    if (ownTargets.test(target) || (form.method || "get").toLowerCase() !== "get") return;
    event.preventDefault();
    const url = new URL(formAction.call(form));
    // The form's fields are the pairs URLSearchParams takes, a file as its name.
    const fields = /** @type {never} */ (new FormData(form, event.submitter));
    url.search = new URLSearchParams(fields).toString();
    askHost("open", url.href).catch(() => undefined);
  });

  // Camera and microphone: the shell answers each request; the answer serves that request only. The hook sits
  // on the prototype, where every way to call it leads, and cannot be replaced: a Chromium whose fake UI grants
  // capture by itself must never be reached past the shell.
  hookMedia(
    (kinds) => askHost("media", kinds),
    (kinds) => askHost("media-done", kinds),
    serial,
  );

  /**
   * @param {(kinds: MediaKind[]) => Promise<unknown>} ask
   * @param {(kinds: MediaKind[]) => Promise<unknown>} done
   * @param {typeof serial} serial
   */
  function hookMedia(ask, done, serial) {
    const proto = globalThis.MediaDevices && MediaDevices.prototype;
    if (!proto || typeof proto.getUserMedia !== "function") return;
    const original = proto.getUserMedia;
    /**
     * @this {MediaDevices}
     * @param {MediaStreamConstraints} [given]
     */
    const hooked = function getUserMedia(given) {
      // Read once: a getter must not ask for the microphone after only the camera was granted.
      const video = given ? given.video : undefined;
      const audio = given ? given.audio : undefined;
      const constraints = { video, audio };
      /** @type {MediaKind[]} */
      const kinds = [];
      if (video) kinds.push("camera");
      if (audio) kinds.push("microphone");
      if (kinds.length === 0) return original.call(this, constraints);
      return serial(async () => {
        const allowed = await ask(kinds);
        try {
          if (allowed !== true) throw new DOMException("Permission denied", "NotAllowedError");
          return await original.call(this, constraints);
        } finally {
          await done(kinds);
        }
      });
    };
    Object.defineProperty(proto, "getUserMedia", {
      value: hooked,
      writable: false,
      configurable: false,
      enumerable: true,
    });
    // The old callback forms would reach Chromium directly: they take the same road.
    for (const name of ["getUserMedia", "webkitGetUserMedia"]) {
      if (
        typeof (
          /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (Navigator.prototype))[name]
        ) !== "function"
      )
        continue;
      /**
       * @param {MediaStreamConstraints} constraints
       * @param {(stream: MediaStream) => void} success
       * @param {(error: unknown) => void} failure
       */
      const legacy = function (constraints, success, failure) {
        hooked.call(navigator.mediaDevices, constraints).then(success, failure);
      };
      Object.defineProperty(Navigator.prototype, name, {
        value: legacy,
        writable: false,
        configurable: false,
      });
    }
  }

  // Location: the shell answers the prompt; an answer it retains is kept by the host for the origin.
  const geolocation = navigator.geolocation;
  if (geolocation) {
    const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
    const watchPosition = geolocation.watchPosition.bind(geolocation);
    const clearWatch = geolocation.clearWatch.bind(geolocation);
    /** @type {(start: (done: (value?: unknown) => void) => void) => Promise<void>} */
    const prompted = (start) =>
      serial(async () => {
        await askHost("geolocation");
        await new Promise(start);
        await askHost("geolocation-done");
      });
    /** @type {<T>(done: () => void, callback: ((value: T) => void) | null | undefined) => (value: T) => void} */
    const once = (done, callback) => (value) => {
      done();
      if (typeof callback === "function") callback(value);
    };
    geolocation.getCurrentPosition = function (success, failure, options) {
      if (typeof success !== "function") return getCurrentPosition(success, failure, options);
      prompted((done) => getCurrentPosition(once(done, success), once(done, failure), options)).catch(
        () => undefined,
      );
    };
    /** @type {Map<number, { real: number | undefined, settle: () => void }>} */
    const watches = new Map();
    let nextWatch = 1;
    geolocation.watchPosition = function (success, failure, options) {
      if (typeof success !== "function") return watchPosition(success, failure, options);
      const id = nextWatch++;
      /** @type {{ real: number | undefined, settle: () => void }} */
      const watch = { real: undefined, settle: () => undefined };
      watches.set(id, watch);
      prompted((done) => {
        if (!watches.has(id)) return done();
        let first = true;
        const settle = () => {
          if (first) {
            first = false;
            done();
          }
        };
        watch.settle = settle;
        /** @type {<T>(callback: ((value: T) => void) | null | undefined) => (value: T) => void} */
        const on = (callback) => (value) => {
          settle();
          if (typeof callback === "function") callback(value);
        };
        watch.real = watchPosition(on(success), on(failure), options);
      }).catch(() => undefined);
      return id;
    };
    geolocation.clearWatch = function (id) {
      const watch = watches.get(id);
      watches.delete(id);
      if (watch === undefined) return clearWatch(id);
      if (watch.real !== undefined) clearWatch(watch.real);
      watch.settle();
    };
  }
}
