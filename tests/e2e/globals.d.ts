/*
 * Adds two optional bridges to the global window type, so tests must check or assert them before
 * use.
 */
import type { OrvikHostBridge, VantorraBridge } from '../../common/channels.js';

declare global {
  interface Window {
    vantorra?: VantorraBridge;
    orvikHost?: OrvikHostBridge;
  }
}
export {};
