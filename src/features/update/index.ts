/** Self-update: the root overlay of the update dialog. */
export { UpdateDialogHost } from './update_dialog';
