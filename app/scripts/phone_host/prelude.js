// The native side of a phone, faked for one start of a release bundle: the globals React Native's
// host installs in bridgeless mode, the native modules the bundle asks for, a Fabric UI manager
// that keeps the committed view tree, and timers on a virtual clock. Runs before the bundle in
// Hermes (rn_hermes_host) and in V8 (v8_host.mjs), which both then call __drive() once per task.
//
// __hostScenario is a JSON text: { manifest (the app config a native build embeds), stored:
// { token?, user? }, answers: { 'GET /api/me': Answer }, steps: [Step], settleMs?, limitMs? }; the
// run ends settleMs of virtual time after the last step, or at limitMs. An Answer is { status?,
// headers?, json? | text? | bytes? | filler?, stall? }: `bytes` an array of byte values, `filler`
// a body of that many bytes sent in chunks, `stall` headers then nothing more. A Step waits for a
// text on screen, types into a field found by its placeholder, or presses a view by its testID.
'use strict';

(function installPhone(global) {
  const scenario = JSON.parse(global.__hostScenario);
  const platform = global.__hostPlatform;
  const notes = { errors: [], requests: [], missingModules: [], logs: [] };

  // The engine's own job queue: the bundle may replace Promise with one built on queueMicrotask.
  const enginePromise = Promise;
  // The engine's Promise is kept from before the bundle: with a replacement built on
  // queueMicrotask, which is this very function, a job would queue itself through itself without
  // end.
  const enqueueJob = (fn) => void enginePromise.resolve().then(fn);

  // ---- the virtual clock: one task queue, ordered by due time, then by when it was queued ----
  let now = 0;
  let serial = 0;
  let nextTimerId = 1;
  const tasks = new Map();

  // Accepts a delay of any kind: a missing, negative or non-numeric one counts as 0. At now = 100
  // a delay of 80 makes the task due at 180, and one of undefined at 100, behind the tasks already
  // queued for 100.
  function schedule(run, delay) {
    const id = nextTimerId++;
    tasks.set(id, { at: now + Math.max(0, Number(delay) || 0), seq: serial++, run });
    return id;
  }
  // Even with a delay of 0 the reply is a separate task, so the caller has its promise or has
  // returned before the answer comes, as with a native module on another thread.
  const nativeReply = (run) => schedule(run, 0);

  // Finds the earliest task without removing it, so __drive can still refuse it for being past a
  // limit. Of two tasks due at 80 with seq 4 and 7, the one with 4 wins.
  function nextTask() {
    let best = null;
    for (const [id, task] of tasks) {
      if (!best || task.at < best.task.at || (task.at === best.task.at && task.seq < best.task.seq))
        best = { id, task };
    }
    return best;
  }

  global.setTimeout = (fn, ms, ...args) => schedule(() => fn(...args), ms);
  global.clearTimeout = (id) => void tasks.delete(id);
  global.setInterval = (fn, ms, ...args) => {
    // At least 1 ms: a period of 0 would be due again at the same instant, and the virtual clock
    // would stand still.
    const period = Math.max(1, Number(ms) || 0);
    const id = nextTimerId++;
    const tick = () => {
      // Queued again before fn runs, so that a clearInterval inside fn finds the next tick and
      // deletes it; the other way round the interval would outlive it.
      tasks.set(id, { at: now + period, seq: serial++, run: tick });
      fn(...args);
    };
    tasks.set(id, { at: now + period, seq: serial++, run: tick });
    return id;
  };
  global.clearInterval = global.clearTimeout;
  global.requestAnimationFrame = (fn) => schedule(() => fn(now), 16);
  global.cancelAnimationFrame = global.clearTimeout;
  global.nativePerformanceNow = () => now;
  const startedAt = Date.UTC(2026, 0, 5, 9, 0, 0);
  Date.now = () => startedAt + now;

  // ---- what the host installs before any bundle ----
  global.RN$Bridgeless = true;
  global.nativeLoggingHook = (text, level) => {
    if (level >= 2) notes.logs.push(String(text).slice(0, 2000));
  };
  // The interop layer for view managers without static view configs; this device has none.
  global.RN$LegacyInterop_UIManager_getConstants = () => ({});
  global.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => null;
  global.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});
  // Nothing on this host calls into the bundle's callable modules.
  global.RN$registerCallableModule = () => undefined;

  // ---- the preferences store and the keychain of this device ----
  const prefs = new Map();
  const keychain = new Map();
  if (scenario.stored?.token !== undefined) keychain.set('token', scenario.stored.token);
  if (scenario.stored?.user !== undefined) prefs.set('user', scenario.stored.user);

  // ---- Expo's JSI objects ----
  class EventEmitter {
    constructor() {
      Object.defineProperty(this, '__listeners', { value: new Map(), enumerable: false });
    }
    addListener(event, listener) {
      if (!this.__listeners.has(event)) this.__listeners.set(event, new Set());
      const set = this.__listeners.get(event);
      // The optional startObserving and stopObserving hooks mark the change from no listener to
      // one and back, not each subscription. A listener added twice is held once, since it sits in
      // a Set.
      if (set.size === 0) this.startObserving?.(event);
      set.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event, listener) {
      const set = this.__listeners.get(event);
      // A second remove() of the same subscription ends here; otherwise stopObserving would run
      // again for an event that has no listener left.
      if (!set || !set.delete(listener)) return;
      if (set.size === 0) this.stopObserving?.(event);
    }
    removeAllListeners(event) {
      const set = this.__listeners.get(event);
      if (!set || set.size === 0) return;
      set.clear();
      this.stopObserving?.(event);
    }
    emit(event, ...args) {
      for (const listener of [...(this.__listeners.get(event) ?? [])]) listener.apply(this, args);
    }
    listenerCount(event) {
      return this.__listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  // Neither engine is sure to have TextEncoder or TextDecoder before the bundle installs its own.
  function utf8Encode(text) {
    const out = [];
    // Iterating a string yields whole code points, so a surrogate pair arrives as one ch and takes
    // the four-byte branch. 登 is U+767B and gives 0xe7, 0x99, 0xbb: the top 4 bits, then 6, then
    // 6.
    for (const ch of text) {
      const c = ch.codePointAt(0);
      if (c < 0x80) out.push(c);
      else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
      else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
      else
        out.push(
          0xf0 | (c >> 18),
          0x80 | ((c >> 12) & 63),
          0x80 | ((c >> 6) & 63),
          0x80 | (c & 63),
        );
    }
    return Uint8Array.from(out);
  }
  // Hermes has TextEncoder of its own; V8's bare context gets the same.
  global.TextEncoder ??= class TextEncoder {
    get encoding() {
      return 'utf-8';
    }
    encode(text = '') {
      return utf8Encode(String(text));
    }
  };
  // Writes each byte as a percent escape and lets decodeURIComponent do the decoding: 0xe7, 0x99,
  // 0xbb become %e7%99%bb. padStart matters for bytes below 0x10, as 0x0a must read %0a. Malformed
  // UTF-8 throws a URIError.
  const utf8Decode = (bytes) =>
    decodeURIComponent(Array.from(bytes, (b) => '%' + b.toString(16).padStart(2, '0')).join(''));
  // The key is method, space, path, as in 'GET /api/me'. A request the scenario does not list gets
  // a 404 with a JSON error, not an exception.
  const answerFor = (method, path) =>
    scenario.answers[`${method} ${path}`] ?? { status: 404, json: { error: '没有这个接口' } };

  // Takes the first body field present, in the order filler, bytes, text, json; an answer with
  // none of them has no chunks, which is an empty body.
  function bodyChunks(answer) {
    if (answer.filler !== undefined) {
      const chunk = new Uint8Array(256 * 1024).fill(0x20);
      const chunks = [];
      // The chunks are views on one shared buffer, so a large filler costs little memory. A filler
      // of 300 KiB gives one of 256 KiB and a last one of 44 KiB.
      for (let left = answer.filler; left > 0; left -= chunk.length)
        chunks.push(chunk.subarray(0, Math.min(left, chunk.length)));
      return chunks;
    }
    if (answer.bytes !== undefined) return [Uint8Array.from(answer.bytes)];
    if (answer.text !== undefined) return [utf8Encode(answer.text)];
    if (answer.json !== undefined) return [utf8Encode(JSON.stringify(answer.json))];
    return [];
  }
  const joined = (chunks) => {
    // A new array of exactly the total length: arrayBuffer() hands out its whole buffer, and a
    // filler chunk's own buffer could be longer than the chunk.
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    return all;
  };
  // Reads that never settle, as expo/fetch's do when a connection dies after its headers.
  const never = () => new Promise(() => undefined);

  // The bundle creates the response empty and passes it to a NativeRequest, whose start() fills
  // __state before resolving with it; the getters read that state at the time they are asked.
  class NativeResponse extends SharedObject {
    constructor() {
      super();
      this.__state = {
        status: 0,
        headers: [],
        url: '',
        chunks: [],
        stall: false,
        used: false,
        cancelled: false,
      };
    }
    get bodyUsed() {
      return this.__state.used;
    }
    get _rawHeaders() {
      return this.__state.headers;
    }
    get status() {
      return this.__state.status;
    }
    get statusText() {
      return '';
    }
    get url() {
      return this.__state.url;
    }
    get redirected() {
      return false;
    }
    /**
     * Resolves with null at once and delivers the body as events. Since events are tasks of their
     * own, the caller can still add listeners. For a body of 36 chunks they arrive at 0 to 35 ms
     * and didComplete at 36 ms, counted from the call.
     */
    startStreaming() {
      const state = this.__state;
      state.used = true;
      if (state.stall) return never();
      // One chunk a millisecond, until the reader cancels.
      let delay = 0;
      for (const chunk of state.chunks) {
        schedule(() => state.cancelled || this.emit('didReceiveResponseData', chunk), delay++);
      }
      schedule(() => state.cancelled || this.emit('didComplete'), delay);
      return Promise.resolve(null);
    }
    cancelStreaming() {
      this.__state.cancelled = true;
    }
    arrayBuffer() {
      this.__state.used = true;
      if (this.__state.stall) return never();
      const bytes = joined(this.__state.chunks);
      return new Promise((resolve) => nativeReply(() => resolve(bytes.buffer)));
    }
    text() {
      return this.arrayBuffer().then((buffer) => utf8Decode(new Uint8Array(buffer)));
    }
  }

  class NativeRequest extends SharedObject {
    constructor(response) {
      super();
      this.__response = response;
      this.__cancelled = false;
    }
    start(url, init, body) {
      // Drops scheme and host, then query and fragment, so /api/services?page=2 is looked up as
      // /api/services. The origin plays no part in the lookup; the full URL is kept in the report
      // for the tests to compare.
      const pathname = url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/[?#].*$/, '');
      const method = init.method ?? 'GET';
      const headers = Object.fromEntries(init.headers ?? []);
      // Noted when the call is made, so a request that is cancelled before its reply is in the
      // list too.
      notes.requests.push({
        method,
        url,
        authorization: headers.Authorization ?? headers.authorization ?? null,
        body: body ? utf8Decode(body) : null,
      });
      const answer = answerFor(method, pathname);
      return new Promise((resolve, reject) => {
        nativeReply(() => {
          // Cancelling counts up to this reply. After it the response is already handed over, and
          // cancelStreaming() is what stops the body.
          if (this.__cancelled) return reject(new Error('The operation was aborted.'));
          const chunks = bodyChunks(answer);
          Object.assign(this.__response.__state, {
            status: answer.status ?? 200,
            headers: Object.entries({ 'content-type': 'application/json', ...answer.headers }),
            url,
            chunks,
            stall: answer.stall === true,
          });
          resolve(this.__response);
        });
      });
    }
    cancel() {
      this.__cancelled = true;
    }
  }

  const fonts = new Set();
  // The argument is evaluated before the call, so a store write such as keychain.set takes effect
  // at once and just the promise settles later, in a task of its own.
  const resolved = (value) => new Promise((resolve) => nativeReply(() => resolve(value)));

  const expoModules = {
    ExpoFetchModule: Object.assign(new NativeModule(), { NativeRequest, NativeResponse }),
    ExpoSecureStore: Object.assign(new NativeModule(), {
      getValueWithKeyAsync: (key) => resolved(keychain.get(key) ?? null),
      setValueWithKeyAsync: (value, key) => resolved(void keychain.set(key, value)),
      deleteValueWithKeyAsync: (key) => resolved(void keychain.delete(key)),
      canUseBiometricAuthentication: () => false,
    }),
    // The app config a native build embeds; Android hands it over as JSON text.
    ExponentConstants: Object.assign(new NativeModule(), {
      manifest: platform === 'android' ? JSON.stringify(scenario.manifest) : scenario.manifest,
      appOwnership: null,
      executionEnvironment: 'bare',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
    }),
    ExpoAsset: Object.assign(new NativeModule(), {
      downloadAsync: (url) => resolved(url),
    }),
    ExpoFontLoader: Object.assign(new NativeModule(), {
      getLoadedFonts: () => [...fonts],
      isLoaded: (family) => fonts.has(family),
      loadAsync: (family) => resolved(void fonts.add(family)),
      unloadAsync: (family) => resolved(void fonts.delete(family)),
      unloadAllAsync: () => resolved(void fonts.clear()),
    }),
  };
  global.expo = {
    modules: new Proxy(expoModules, {
      // Names that are asked for but absent are recorded, so the report shows what the bundle
      // looked for; symbol lookups are not module names and are skipped.
      get(target, name) {
        if (typeof name === 'string' && !(name in target))
          notes.missingModules.push('expo:' + name);
        return target[name];
      },
    }),
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => null,
    reloadAppAsync: () => Promise.resolve(),
  };

  // ---- React Native's own modules ----
  const window = { width: 411, height: 891, scale: 2.625, fontScale: 1 };
  const rnVersion = { major: 0, minor: 85, patch: 3, prerelease: null };
  const constants = (values) => ({ getConstants: () => values, ...values });
  const noEvents = { addListener: () => undefined, removeListeners: () => undefined };
  const callback = (fn, ...args) => nativeReply(() => fn(...args));

  const rnModules = {
    PlatformConstants: constants(
      platform === 'ios'
        ? {
            forceTouchAvailable: false,
            interfaceIdiom: 'phone',
            isTesting: false,
            osVersion: '18.0',
            systemName: 'iOS',
            reactNativeVersion: rnVersion,
          }
        : {
            isTesting: false,
            reactNativeVersion: rnVersion,
            Version: 35,
            Release: '15',
            Serial: 'unknown',
            Fingerprint: 'fake',
            Model: 'Pixel',
            Manufacturer: 'Google',
            Brand: 'google',
            ServerHost: '',
            uiMode: 'normal',
          },
    ),
    DeviceInfo: constants({
      Dimensions: { window, screen: window, windowPhysicalPixels: window },
      isIPhoneX_deprecated: false,
    }),
    SourceCode: constants({ scriptURL: 'file:///data/app/index.android.bundle' }),
    I18nManager: constants({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'zh_CN',
    }),
    AppState: {
      ...constants({ initialAppState: 'active' }),
      getCurrentAppState: (ok) => callback(ok, { app_state: 'active' }),
      ...noEvents,
    },
    Appearance: { getColorScheme: () => 'light', setColorScheme: () => undefined, ...noEvents },
    DeviceEventManager: { invokeDefaultBackPressHandler: () => undefined },
    StatusBarManager: {
      ...constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (ok) => callback(ok, { height: 24 }),
      setStyle: () => undefined,
      setHidden: () => undefined,
      setColor: () => undefined,
      setTranslucent: () => undefined,
      setNetworkActivityIndicatorVisible: () => undefined,
      ...noEvents,
    },
    KeyboardObserver: noEvents,
    ExceptionsManager: {
      // An error the bundle catches and reports itself does not reach the host as a throw;
      // recorded here it still makes the test fail.
      reportException: (data) =>
        notes.errors.push({
          where: 'ExceptionsManager',
          message: String(data.message).slice(0, 600),
        }),
      reportFatalException: (message) =>
        notes.errors.push({ where: 'ExceptionsManager', message: String(message) }),
      reportSoftException: (message) =>
        notes.errors.push({ where: 'ExceptionsManager (soft)', message: String(message) }),
      dismissRedbox: () => undefined,
      updateExceptionMessage: () => undefined,
    },
    BlobModule: {
      ...constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: () => undefined,
      addWebSocketHandler: () => undefined,
      removeWebSocketHandler: () => undefined,
      sendOverSocket: () => undefined,
      createFromParts: () => undefined,
      release: () => undefined,
    },
    NativeMicrotasksCxx: { queueMicrotask: enqueueJob },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (fn) =>
        schedule(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (id) => void tasks.delete(id),
    },
    AccessibilityInfo: {
      isReduceMotionEnabled: (ok) => callback(ok, false),
      isTouchExplorationEnabled: (ok) => callback(ok, false),
      isAccessibilityServiceEnabled: (ok) => callback(ok, false),
      getRecommendedTimeoutMillis: (ms, ok) => callback(ok, ms),
      announceForAccessibility: () => undefined,
      ...noEvents,
    },
    AccessibilityManager: {
      getCurrentBoldTextState: (ok) => callback(ok, false),
      getCurrentGrayscaleState: (ok) => callback(ok, false),
      getCurrentInvertColorsState: (ok) => callback(ok, false),
      getCurrentReduceMotionState: (ok) => callback(ok, false),
      getCurrentDarkerSystemColorsState: (ok) => callback(ok, false),
      getCurrentPrefersCrossFadeTransitionsState: (ok) => callback(ok, false),
      getCurrentReduceTransparencyState: (ok) => callback(ok, false),
      getCurrentVoiceOverState: (ok) => callback(ok, false),
      setAccessibilityContentSizeMultipliers: () => undefined,
      announceForAccessibility: () => undefined,
      ...noEvents,
    },
    RNCAsyncStorage: {
      // Answers in the style of done(error, result), with one [key, value] pair for each key in
      // the order asked and null for a key that is not stored.
      multiGet: (keys, done) =>
        callback(
          done,
          null,
          keys.map((k) => [k, prefs.get(k) ?? null]),
        ),
      multiSet: (pairs, done) => {
        for (const [k, v] of pairs) prefs.set(k, v);
        callback(done, null);
      },
      multiRemove: (keys, done) => {
        for (const k of keys) prefs.delete(k);
        callback(done, null);
      },
      multiMerge: (_pairs, done) => callback(done, null),
      getAllKeys: (done) => callback(done, null, [...prefs.keys()]),
      clear: (done) => {
        prefs.clear();
        callback(done, null);
      },
    },
    RNCSafeAreaContext: constants({
      initialWindowMetrics: {
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    }),
    LinkingManager: {
      getInitialURL: () => resolved(null),
      canOpenURL: () => resolved(true),
      openURL: () => resolved(true),
      ...noEvents,
    },
    ImageLoader: {
      ...constants({}),
      getSize: () => resolved([64, 64]),
      getSizeWithHeaders: () => resolved({ width: 64, height: 64 }),
      prefetchImage: () => resolved(true),
      prefetchImageWithMetadata: () => resolved(true),
      queryCache: () => resolved({}),
      abortRequest: () => undefined,
    },
    IntentAndroid: {
      getInitialURL: () => resolved(null),
      canOpenURL: () => resolved(true),
      openURL: () => resolved(true),
    },
  };

  // There is no layout engine, so a node of any kind measures as the whole window at 0, 0;
  // measureLayout calls its last argument and leaves the failure callback alone.
  rnModules.NativeDOMCxx = {
    linkRootNode: (rootTag) => ({ rootTag }),
    measure: (_node, done) => done(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (_node, done) => done(0, 0, window.width, window.height),
    measureLayout: (_node, _relative, _fail, done) => done(0, 0, window.width, window.height),
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    setNativeProps: () => undefined,
    isConnected: () => true,
    getParentNode: () => null,
    getChildNodes: () => [],
    compareDocumentPosition: () => 0,
    getTagName: () => 'RN:View',
    getTextContent: () => '',
  };
  // Native-driven animations: a finite one reports its end after its frames have played.
  const animated = { startOperationBatch() {}, finishOperationBatch() {} };
  for (const name of [
    'createAnimatedNode',
    'updateAnimatedNodeConfig',
    'startListeningToAnimatedNodeValue',
    'stopListeningToAnimatedNodeValue',
    'connectAnimatedNodes',
    'disconnectAnimatedNodes',
    'stopAnimation',
    'setAnimatedNodeValue',
    'setAnimatedNodeOffset',
    'flattenAnimatedNodeOffset',
    'extractAnimatedNodeOffset',
    'connectAnimatedNodeToView',
    'disconnectAnimatedNodeFromView',
    'restoreDefaultValues',
    'dropAnimatedNode',
    'addAnimatedEventToView',
    'removeAnimatedEventFromView',
    'addListener',
    'removeListeners',
  ])
    animated[name] = () => undefined;
  animated.getValue = (_tag, done) => callback(done, 0);
  // Reports the end after frames × 16 ms × iterations: 20 frames played twice end after 640 ms. A
  // config without frames counts as one frame, 16 ms. A negative count means an endless animation,
  // which gets no end.
  animated.startAnimatingNode = (_id, _node, config, done) => {
    const iterations = config.iterations ?? 1;
    if (iterations < 0 || !done) return;
    const frames = config.frames?.length ?? 1;
    schedule(() => done({ finished: true, value: config.toValue ?? 0 }), frames * 16 * iterations);
  };
  rnModules.NativeAnimatedModule = animated;
  rnModules.NativeAnimatedTurboModule = animated;
  // Every flag at the value the native side defaults to.
  rnModules.NativeReactNativeFeatureFlagsCxx = new Proxy({}, { get: () => () => undefined });

  const asked = new Set();
  function nativeModule(name) {
    if (typeof name !== 'string') return undefined;
    if (name in rnModules) return rnModules[name];
    if (!asked.has(name)) {
      asked.add(name);
      notes.missingModules.push(name);
    }
    return undefined;
  }
  global.__turboModuleProxy = (name) => nativeModule(name) ?? null;
  global.nativeModuleProxy = new Proxy({}, { get: (_target, name) => nativeModule(name) });

  // ---- Fabric: the view tree React commits, and the events a user's fingers make ----
  let emitEvent = null;
  let committed = false;
  const roots = new Map();
  const byTag = new Map();

  const node = (tag, viewName, props, children, handle) => {
    const made = { tag, viewName, props: props ?? {}, children, handle };
    byTag.set(tag, made);
    return made;
  };
  // A clone is a new object with the tag and handle of the old: React treats it as the same view,
  // and the tree committed before stays as it was. null for props or children means taking those
  // of from.
  const clone = (from, props, children) =>
    node(from.tag, from.viewName, props ?? from.props, children ?? from.children, from.handle);
  const merged = (from, update) => ({ ...from.props, ...update });

  global.nativeFabricUIManager = {
    createNode: (tag, viewName, _rootTag, props, handle) => node(tag, viewName, props, [], handle),
    // The child list is copied: appendChild pushes into it, and sharing the array would alter the
    // tree already committed.
    cloneNode: (from) => clone(from, null, [...from.children]),
    cloneNodeWithNewChildren: (from) => clone(from, null, []),
    cloneNodeWithNewProps: (from, props) => clone(from, merged(from, props), [...from.children]),
    cloneNodeWithNewChildrenAndProps: (from, props) => clone(from, merged(from, props), []),
    createChildSet: () => [],
    appendChild: (parent, child) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set, child) => void set.push(child),
    // The set replaces the former children of the root as a whole; committed tells noteTexts that
    // there is a new tree to read.
    completeRoot: (rootTag, set) => {
      roots.set(rootTag, set);
      committed = true;
    },
    registerEventHandler: (handler) => {
      emitEvent = handler;
    },
    measure: (_node, done) => done(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (_node, done) => done(0, 0, window.width, window.height),
    measureLayout: (_node, _relative, _fail, done) => done(0, 0, window.width, window.height),
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    findShadowNodeByTag_DEPRECATED: (tag) => byTag.get(tag) ?? null,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    setIsJSResponder: () => undefined,
    findNodeAtPoint: (_node, _x, _y, done) => done(null),
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };

  function* walk(nodes) {
    for (const n of nodes) {
      yield n;
      yield* walk(n.children);
    }
  }
  const shown = () => [...walk(roots.get(1) ?? [])];
  const textOf = (n) =>
    n.viewName === 'RCTRawText' ? String(n.props.text ?? '') : n.children.map(textOf).join('');
  const screenTexts = () =>
    shown()
      .filter((n) => n.viewName === 'RCTParagraph' || n.viewName === 'RCTText')
      .map(textOf)
      .filter((t) => t !== '');
  // When each text was first on screen, in virtual milliseconds: notices come and go.
  const firstSeen = new Map();
  // The native views each testID has been on: a view made again lost its scroll position.
  const viewsOf = new Map();
  function noteTexts() {
    // Skips the walk when nothing was committed since the last call. now has not moved since the
    // task that caused a commit, so the time noted is that of the commit; a text that returns
    // later keeps its first time.
    if (!committed) return;
    committed = false;
    for (const text of screenTexts()) if (!firstSeen.has(text)) firstSeen.set(text, now);
    for (const n of shown()) {
      if (typeof n.props.testID !== 'string') continue;
      if (!viewsOf.has(n.props.testID)) viewsOf.set(n.props.testID, new Set());
      // Clones keep their tag, so the set grows when React creates the view anew and not when its
      // props change.
      viewsOf.get(n.props.testID).add(n.tag);
    }
  }
  // A placeholder alone may be a prop of other views; mostRecentEventCount marks the native text
  // input.
  const fields = () =>
    shown().filter(
      (n) => typeof n.props.placeholder === 'string' && 'mostRecentEventCount' in n.props,
    );

  // Native views that report their size and insets once they are on screen.
  const laidOut = new Set();
  /** True when some view was told its layout. */
  function layoutEvents() {
    let told = false;
    for (const n of shown()) {
      // Keyed by tag, so a view is told once even though each update clones it. Without this
      // layoutEvents would return true on each call and __drive would not get to the queue.
      if (laidOut.has(n.tag)) continue;
      laidOut.add(n.tag);
      told = true;
      const frame = { x: 0, y: 0, width: window.width, height: window.height };
      if (n.viewName === 'RNCSafeAreaProvider') {
        emit(n, 'topInsetsChange', {
          insets: { top: 24, left: 0, right: 0, bottom: 0 },
          frame,
        });
      }
      if (n.props.onLayout) emit(n, 'topLayout', { layout: frame });
    }
    return told;
  }

  function emit(target, type, nativeEvent) {
    if (!emitEvent) throw new Error('no event handler registered');
    // The handle is the one React gave to createNode; through it React finds the component, and
    // type is the native event name, as in topLayout for onLayout.
    emitEvent(target.handle, type, { target: target.tag, ...nativeEvent });
  }

  // A finger lands on the innermost view under it, and the touch bubbles up from there.
  function innermost(target) {
    let at = target;
    for (;;) {
      // Follows the first child that is not raw text: a button made of a view around a label gets
      // the touch on the label, and its own handler is reached by bubbling.
      const inner = at.children.find((c) => c.viewName !== 'RCTRawText');
      if (!inner) return at;
      at = inner;
    }
  }

  let touchId = 0;
  function press(target) {
    const touch = () => ({
      identifier: touchId,
      locationX: 10,
      locationY: 10,
      pageX: 10,
      pageY: 10,
      target: target.tag,
      timestamp: startedAt + now,
    });
    // Raised before the first touch(), and read again by the end 80 ms later. Both carry the same
    // identifier because the 300 ms pause after a press keeps another from starting in between.
    touchId++;
    const start = touch();
    emit(target, 'topTouchStart', { ...start, touches: [start], changedTouches: [start] });
    schedule(() => {
      const end = touch();
      emit(target, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] });
    }, 80);
  }

  const eventCounts = new Map();
  function type(field, text) {
    // Counts changes per field, starting at 1; the input uses the number to tell which change a
    // value from JavaScript answers.
    const count = (eventCounts.get(field.tag) ?? 0) + 1;
    eventCounts.set(field.tag, count);
    emit(field, 'topFocus', {});
    emit(field, 'topChange', { text, eventCount: count });
  }

  // ---- the user: steps of the scenario, each once its text is on screen ----
  const steps = [...(scenario.steps ?? [])];
  let finishedAt = null;
  let busyUntil = 0;

  /** True when the user did something. A step that throws ends the scenario there. */
  function runSteps() {
    const before = steps.length;
    try {
      takeSteps();
    } catch (error) {
      // steps[0] is still the failing step, as takeSteps shifts a step after acting on it.
      // Emptying the list lets the run settle and end; the recorded error is what fails the test.
      notes.errors.push({ where: `step ${JSON.stringify(steps[0])}`, message: String(error) });
      steps.length = 0;
    }
    return steps.length !== before;
  }

  // A person takes a moment between one action and the next.
  function humanPause() {
    busyUntil = now + 300;
    // The empty task gives the clock something to move to. With no other task queued, __drive
    // would find nothing to do and stop with steps left.
    schedule(() => undefined, 300);
  }

  function takeSteps() {
    // waitFor steps can follow one another at the same instant; a step that types or presses sets
    // busyUntil and so ends the loop.
    while (steps.length > 0 && now >= busyUntil) {
      const step = steps[0];
      if (step.waitFor !== undefined) {
        // A part of a text is enough. break leaves the step at the front, so it is tried again on
        // a later __drive call, once something may have changed.
        if (!screenTexts().some((t) => t.includes(step.waitFor))) break;
      } else if (step.type !== undefined) {
        const field = fields().find((f) => f.props.placeholder === step.type.placeholder);
        if (!field) break;
        type(field, step.type.text);
        humanPause();
      } else if (step.press !== undefined) {
        const target = shown().find((n) => n.props.testID === step.press);
        if (!target) break;
        press(innermost(target));
        humanPause();
      }
      steps.shift();
    }
  }

  // ---- the host's loop ----
  const settleMs = scenario.settleMs ?? 20_000;
  // Measured from the start of the run, so it also ends one whose step never finds its text while
  // an interval keeps the queue filled.
  const limitMs = scenario.limitMs ?? 120_000;
  let started = false;
  let taskCount = 0;

  // Returns true to be called again and false when the run is over. A call does one thing, the
  // start, a round of events or a single task, so that React can work through its microtasks and
  // commit before the next.
  global.__drive = () => {
    // A run that keeps failing has shown what it can.
    if (notes.errors.length > 50) return false;
    if (!started) {
      // Set before the call, so a throw from runApplication does not start the app a second time.
      started = true;
      // As React Native does right after the bundle: before any native reply has arrived.
      global.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
      return true;
    }
    // Each call is one task; the host drains the microtasks it queued before the next.
    noteTexts();
    // New views get their layout before the user acts, and either one ends the call, so the clock
    // stands still until the bundle has reacted.
    if (layoutEvents() || runSteps()) return true;
    if (steps.length === 0 && finishedAt === null) finishedAt = now;
    const next = nextTask();
    if (!next) return false;
    // With the last step taken at 600 ms and the default settle time, tasks due up to and
    // including 20 600 ms still run; the first one beyond ends the run.
    if (finishedAt !== null && next.task.at > finishedAt + settleMs) return false;
    if (next.task.at > limitMs) return false;
    // Deleted before it runs: an interval's tick puts itself back under the same id, which a later
    // delete would remove. It also means a one-off task that throws is not repeated.
    tasks.delete(next.id);
    now = Math.max(now, next.task.at);
    taskCount++;
    next.task.run();
    return true;
  };

  global.__harness = {
    noteError(error, where) {
      notes.errors.push({
        where,
        message: String(error?.message ?? error).slice(0, 600),
        stack: String(error?.stack ?? '')
          .split('\n')
          .slice(0, 8)
          .join('\n'),
      });
    },
    report() {
      // The screen fields describe the last committed tree, while seen and views cover the whole
      // run. views gives the number of native tags per testID; notes adds errors, requests,
      // missingModules and logs.
      return JSON.stringify({
        texts: screenTexts(),
        seen: Object.fromEntries(firstSeen),
        views: Object.fromEntries([...viewsOf].map(([id, tags]) => [id, tags.size])),
        placeholders: fields().map((f) => f.props.placeholder),
        stepsLeft: steps,
        virtualMs: now,
        tasks: taskCount,
        stored: { token: keychain.get('token') ?? null, user: prefs.get('user') ?? null },
        ...notes,
      });
    },
  };
})(globalThis);
