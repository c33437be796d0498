import type { ShellBridge } from './shell-bridge.ts';

/** The web build's `@native-bridge`: there is no native app around it. */
export function nativeBridge(): ShellBridge | undefined {
  return undefined;
}
