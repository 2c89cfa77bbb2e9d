import * as Linking from 'expo-linking';

export interface ExternalLinks {
  /** Opens the address in another app; answers whether it opened. */
  open(url: string): Promise<boolean>;
}

export const externalLinks: ExternalLinks = {
  async open(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
