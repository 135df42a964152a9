import type { VornAppApi } from './vorn-app-api';

declare global {
  interface Window {
    /** Put on the page by the bridge script, or by the browser preview in a plain browser. */
    vornApp?: VornAppApi;
  }
}

export {};
