/*
 * Opens URLs through React Native's Linking, from one instance made at first use; a failed open
 * rejects to the caller.
 */
import { Linking } from 'react-native';
import type { UrlLauncher } from './types';

export class LinkingUrlLauncher implements UrlLauncher {
  canOpen(url: string): Promise<boolean> {
    return Linking.canOpenURL(url);
  }
  async open(url: string): Promise<void> {
    await Linking.openURL(url);
  }
}

let instance: UrlLauncher | undefined;
export function getUrlLauncher(): UrlLauncher {
  return (instance ??= new LinkingUrlLauncher());
}
