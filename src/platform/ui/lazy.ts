import { loadOnce } from '../loadOnce';
import type { UiPlatform } from './types';

/**
 * The overlays door (toasts, dialogs, pickers), its implementation loaded with the first overlay
 * shown: the first screen shows none. Calls made while it loads reach it in the order they were
 * made, so a loading indicator asked for and then hidden is hidden. A load that fails is tried
 * again by the next call.
 */
export function lazyUi(load: () => Promise<UiPlatform>): UiPlatform {
  const ui = loadOnce(load);
  return {
    toast: async (options) => (await ui()).toast(options),
    showLoading: async (message) => (await ui()).showLoading(message),
    hideLoading: async () => (await ui()).hideLoading(),
    alert: async (options) => (await ui()).alert(options),
    confirm: async (options) => (await ui()).confirm(options),
    prompt: async (options) => (await ui()).prompt(options),
    pickTime: async (options) => (await ui()).pickTime(options),
    pickTimeRange: async (options) => (await ui()).pickTimeRange(options),
    pickDateTime: async (options) => (await ui()).pickDateTime(options),
    pickDate: async (options) => (await ui()).pickDate(options),
    actionSheet: async (options) => (await ui()).actionSheet(options),
  };
}
