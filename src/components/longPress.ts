/**
 * A long press on an element: held still for LONG_PRESS_MS, or the platform's own long-press
 * gesture (the context menu). The click that ends a long press is swallowed, so the element's
 * tap action does not run as well.
 *
 * What a long press opens (a dialog) usually lies under the finger by the time it is lifted,
 * and under touch the release's click lands on it: its backdrop (which would close it) or one
 * of its buttons. So that one click is swallowed wherever it lands; a release that makes no
 * click (a cancelled touch, some phones) leaves the next press alone.
 */
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 600;
const SLOP_PX = 10;
// at the latest, the click a release produces comes this long after it
const RELEASE_CLICK_MS = 1000;

/** Swallows the next click anywhere, unless a new press or RELEASE_CLICK_MS comes first. */
function swallowReleaseClick(): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    disarm();
  };
  const disarm = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', disarm, true);
    clearTimeout(timer);
  };
  window.addEventListener('click', swallow, true);
  // a new press comes after the release's own click: its click is a tap again
  window.addEventListener('pointerdown', disarm, true);
  const timer = setTimeout(disarm, RELEASE_CLICK_MS);
}

/** After a long press fired: the release, wherever it lands, has its click swallowed. */
function onRelease(): void {
  const released = () => {
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', cancelled, true);
    swallowReleaseClick();
  };
  const cancelled = () => {
    window.removeEventListener('pointerup', released, true);
    window.removeEventListener('pointercancel', cancelled, true);
  };
  window.addEventListener('pointerup', released, true);
  window.addEventListener('pointercancel', cancelled, true);
}

type Handler = () => void;

interface Held {
  timer: ReturnType<typeof setTimeout> | null;
  x: number;
  y: number;
  fired: boolean;
  handler: Handler;
  off: () => void;
}

const held = new WeakMap<HTMLElement, Held>();

export const vLongPress: Directive<HTMLElement, Handler> = {
  mounted(el, binding) {
    const state: Held = {
      timer: null,
      x: 0,
      y: 0,
      fired: false,
      handler: binding.value,
      off: () => undefined,
    };
    const stop = () => {
      if (state.timer !== null) clearTimeout(state.timer);
      state.timer = null;
    };
    const fire = (pressed: boolean) => {
      stop();
      state.fired = true;
      if (pressed) onRelease();
      state.handler();
    };
    const down = (e: PointerEvent) => {
      state.fired = false;
      state.x = e.clientX;
      state.y = e.clientY;
      stop();
      state.timer = setTimeout(() => fire(true), LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (Math.hypot(e.clientX - state.x, e.clientY - state.y) > SLOP_PX) stop();
    };
    const menu = (e: Event) => {
      e.preventDefault();
      // a finger still down (a touch hold) is lifted later: its click is swallowed too
      if (!state.fired) fire(state.timer !== null);
    };
    const click = (e: Event) => {
      if (!state.fired) return;
      state.fired = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', stop);
    el.addEventListener('pointercancel', stop);
    el.addEventListener('pointerleave', stop);
    el.addEventListener('contextmenu', menu);
    el.addEventListener('click', click, true);
    state.off = () => {
      stop();
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', stop);
      el.removeEventListener('pointercancel', stop);
      el.removeEventListener('pointerleave', stop);
      el.removeEventListener('contextmenu', menu);
      el.removeEventListener('click', click, true);
    };
    held.set(el, state);
  },
  updated(el, binding) {
    const state = held.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    held.get(el)?.off();
    held.delete(el);
  },
};
