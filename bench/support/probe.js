// Timing probe injected into benchmark pages before any of their scripts run. Plain browser
// JavaScript: it is read as text, not compiled.
/* eslint-disable */
(() => {
  if (window.__probe) return;

  // Resolves just after the next frame has been painted: a rAF callback runs before the paint, a
  // message posted from it is delivered after.
  const afterPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );

  // Elements awaited by selector: when each first appears, and when that frame was painted.
  const seen = {};
  const watches = [];
  const check = () => {
    for (let i = watches.length - 1; i >= 0; i--) {
      const watch = watches[i];
      if (!document.querySelector(watch.selector)) continue;
      watches.splice(i, 1);
      const entry = (seen[watch.name] = { dom: performance.now(), paint: null });
      afterPaint().then((t) => (entry.paint = t));
    }
  };
  new MutationObserver(check).observe(document.documentElement || document, {
    childList: true,
    subtree: true,
  });

  // One armed measurement: from the next input event of the given kinds to the paint of the
  // first frame in which every condition holds (the first texts under a selector).
  let armed = null;
  const onInput = (event) => {
    if (armed && armed.t0 === null && armed.kinds.includes(event.type)) armed.t0 = event.timeStamp;
  };
  for (const type of ['keydown', 'pointerdown', 'mousedown', 'touchstart']) {
    window.addEventListener(type, onInput, true);
  }
  const holds = (conditions) =>
    conditions.every(([selector, texts]) => {
      const found = document.querySelectorAll(selector);
      return found.length >= texts.length && texts.every((t, i) => found[i].textContent === t);
    });

  window.__probe = {
    seen,
    afterPaint,
    watch(name, selector) {
      watches.push({ name, selector });
      check();
    },
    arm(kinds, conditions, timeoutMs) {
      const state = { kinds, t0: null };
      armed = state;
      state.done = new Promise((resolve) => {
        const deadline = performance.now() + timeoutMs;
        const frame = () => {
          if (state.t0 !== null && holds(conditions)) {
            const ready = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              armed = null;
              resolve({ t0: state.t0, ready, paint: performance.now() });
            };
            channel.port2.postMessage(null);
            return;
          }
          if (performance.now() > deadline) {
            armed = null;
            resolve(null);
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      window.__armed = state;
    },
    result() {
      return window.__armed.done;
    },
  };
})();
