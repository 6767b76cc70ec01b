import type { ComponentType } from 'react';
import { loadTaskPageIcons } from '../../../ui/icon';
import type { ProjectPageProps } from './project_page';

/*
 * The pages of the tasks area as the router loads them: each a chunk of its own on the web,
 * fetched with its route.
 */

/** The start page, the task list and the new-task page (one chunk), with the icons they draw. */
export const loadTaskPages = (): Promise<typeof import('./first_pages')> => Promise.all([import('./first_pages'), loadTaskPageIcons()]).then(([m]) => m);

/** The page of a task (the conversation). */
export const loadProjectPage = (): Promise<ComponentType<ProjectPageProps>> => import('./project_page').then((m) => m.ProjectPage);
