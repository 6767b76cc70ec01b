export { openRemoteDesktop, RemoteDesktopHost } from './remote_desktop_host';
export { RemoteDesktopPage } from './remote_desktop_page';
