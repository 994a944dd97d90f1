/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // The empty props and bindings types and the unknown data type mean a .vue import is checked
  // only as some component; its props are not checked here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare const APP_VERSION: string;
/** True in a release build (APP_RELEASE=1). */
declare const APP_RELEASE: boolean;

/**
 * Merges with Vite's interface of this name. A variable left unset is undefined, and a set one is
 * text, so 'false' is truthy.
 */
interface ImportMetaEnv {
  readonly VITE_CLOUD_BASE_URL?: string;
  readonly VITE_SOCKET_URL?: string;
  readonly VITE_STOMP_LOGIN?: string;
  readonly VITE_STOMP_PASSCODE?: string;
  readonly VITE_SIGN_PREFIX?: string;
  readonly VITE_SIGN_DIGEST?: string;
  readonly VITE_DB_NAME?: string;
  readonly VITE_DB_PATH?: string;
  readonly VITE_BLE_BRIDGE_URL?: string;
  readonly VITE_DEV_TOKEN?: string;
  readonly VITE_BLE_TRANSPORT?: string;
  readonly VITE_WEB_BLE_SERVICES?: string;
  readonly VITE_AGREEMENT_URL?: string;
}
