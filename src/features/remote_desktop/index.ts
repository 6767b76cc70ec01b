export { openRemoteDesktop, RemoteDesktopHost, type DesktopPageProps, type DesktopPrepare } from './remote_desktop_host';
