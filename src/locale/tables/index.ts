export { default as en } from './en';
export { default as zhHans } from './zh-Hans';
export { default as heIL } from './he-IL';
export { default as zhHant } from './zh-Hant';
export { default as ja } from './ja';
export type { FullTable } from './en';
