import type { ComponentType } from 'react';

/** The skills page loads with its route: a chunk of its own on the web, apart from the records other areas read. */
export const loadSkillsPage = (): Promise<ComponentType> => import('./skills_page').then((m) => m.SkillsPage);
export {
  MAX_SKILL_LABELS,
  Skill,
  SkillCard,
  SkillSource,
  buildSkillTags,
  categoryOf,
  inferCategory,
  isLabelTag,
  isMarkerTag,
  isSkill,
  isSkillCategoryCode,
  isSkillList,
  platformName,
  skillCategories,
  skillCategoryFor,
  type PlatformNames,
  type SkillCategory,
  type SkillCategoryCode,
} from './models';
export {
  SKILLS_LIST_KEY,
  SKILLS_MARKET_KEY,
  SKILLS_PLATFORMS_KEY,
  SkillsApi,
  cachedPlatforms,
  skillsApiOf,
  type SkillBody,
  type SkillsTransport,
} from './skills_api';
export { SUBSCRIPTION_IGNORED, SkillLists, type SkillDraft, type SkillListHolder, type SubscribeOutcome } from './skill_lists';
