import { Linking } from 'react-native';

import type { LinkWindow, LinkWindowOpener } from './link_window_types';

/** The system opens the address in the browser once it is known; nothing is prepared before. */
export const openLinkWindow: LinkWindowOpener = (): LinkWindow => ({
  show: (url) => Linking.openURL(url).then(
    () => true,
    () => false,
  ),
  abandon: () => undefined,
});
