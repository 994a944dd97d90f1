/**
 * A long press on an element: held still for LONG_PRESS_MS, or the platform's own long-press
 * gesture (the context menu). The click that ends a long press is swallowed, so the element's
 * tap action does not run as well.
 */
import type { Directive } from 'vue';

export const LONG_PRESS_MS = 600;
const SLOP_PX = 10;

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
    const fire = () => {
      stop();
      state.fired = true;
      state.handler();
    };
    const down = (e: PointerEvent) => {
      state.fired = false;
      state.x = e.clientX;
      state.y = e.clientY;
      stop();
      state.timer = setTimeout(fire, LONG_PRESS_MS);
    };
    const move = (e: PointerEvent) => {
      if (Math.hypot(e.clientX - state.x, e.clientY - state.y) > SLOP_PX) stop();
    };
    const menu = (e: Event) => {
      e.preventDefault();
      if (!state.fired) fire();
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
