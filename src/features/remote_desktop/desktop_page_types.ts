/** A step run inside the page before the first connect (opening the employee's browser). */
export type DesktopPrepare = () => Promise<unknown> | unknown;

export interface DesktopPageProps {
  snapshotId: string;
  title: string;
  prepare?: DesktopPrepare;
  onClose: () => void;
}
