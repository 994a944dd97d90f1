import type en from './tables/en';

type En = typeof en;

/** Every catalogue key, `group.item`. */
export type MessageKey = {
  [G in keyof En & string]: `${G}.${keyof En[G] & string}`;
}[keyof En & string];
