/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite writes these values into the built code as text; one left unset reads undefined.
   */
  readonly VITE_SERVER_BASE_URL?: string;
  readonly VITE_MORE_INFO_URL_1?: string;
  readonly VITE_MORE_INFO_URL_2?: string;
  readonly VITE_MORE_INFO_URL_3?: string;
  readonly VITE_MORE_INFO_URL_4?: string;
  readonly VITE_MORE_INFO_URL_5?: string;
}
