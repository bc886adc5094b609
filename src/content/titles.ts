// The app's 23 piano tracks, labelled in the device's language. The two lists are parallel: the
// same position names the same track in both, in the app's track order. Titles are kept letter
// for letter as the app has always shown them, odd spacing and run-together words included.

// prettier-ignore
export const mlist = [
  '梦中的婚礼', '致爱丽丝', '水边的阿狄丽娜', '秋日私语', '星空', '星星小夜曲', '爱的誓言', '绿苑长春',
  '安挪斯塔而亚', '午后的旅行', '爱的纪念', '自由的生活', '记忆', '爱的旋律', '夜色奇境', '比安科尼抒情曲',
  '瓦妮莎的微笑', '摇篮曲', '玫瑰色的人生', '爱情的故事', '幸福岁月', '落叶', '忘却的悲伤',
] as const;

// prettier-ignore
export const mlist_en = [
  "MARIAGE D' AMOUR", 'POUR ELSE', 'BALLADE FOUR ADELINE', 'A COMM AMOUR', 'LYPHARD MELODY',
  'SERENADE DELETOILE', 'TILL', 'FOREVER GREEN', 'LES DERNIERS JOARS DANNASTASIA KEMSKY', 'TRISTE COEUR',
  "SOUVEVIRS D'ENFANCE", 'FINLANDIA', 'MEMORY', "LA MUSIQUE DE L' AMOUR", 'WONDERLAND BY NIGHT',
  'BIANCONI MELODY', 'LES PREMIERS SOURIRES DE VANESSA', 'BERCEUSE', 'LA VIE EN ROSE', 'LOVE STORY',
  'SONATA NO.3LES JOURS HEUREUX', 'LES FEUILLES MORTES', 'LES CHAGRINS OUBLIES',
] as const;

export const TRACK_COUNT = 23;

export type ListName = 'mlist' | 'mlist_en';

export const TITLE_LISTS: Readonly<Record<ListName, readonly string[]>> = { mlist, mlist_en };

/**
 * The file form the app reads: one line holding one array, no spaces between elements. JSON
 * leaves the Chinese letters and the apostrophes as they are, so the bytes are the titles' own.
 */
export function listFile(name: ListName): string {
  return JSON.stringify(TITLE_LISTS[name]);
}

// Every Chinese variant (zh, zh-CN, zh-Hans, zh-TW, zh-HK, …) starts with the language subtag
// "zh"; cmn (Mandarin) and yue (Cantonese) are the other tags a Chinese-speaking device may
// report. Tags are case-insensitive, and Android spells them with underscores (zh_CN).
const CHINESE_LANGUAGES = new Set(['zh', 'cmn', 'yue']);

/** Whether a device language tag selects the Chinese titles. */
export function isChinese(languageTag: string | null | undefined): boolean {
  if (typeof languageTag !== 'string') return false;
  const language = languageTag.trim().split(/[-_]/)[0].toLowerCase();
  return CHINESE_LANGUAGES.has(language);
}

/** The list a device language reads its titles from: Chinese ones `mlist`, all others `mlist_en`. */
export function listFor(languageTag: string | null | undefined): ListName {
  return isChinese(languageTag) ? 'mlist' : 'mlist_en';
}

export type TitleLookup = { found: true; title: string; list: ListName } | { found: false; title: null; reason: string };

/** The label of the track at `position` (0 to 22) for a device language; never throws. */
export function titleFor(position: number, languageTag: string | null | undefined): TitleLookup {
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0 || position >= TRACK_COUNT) {
    return {
      found: false,
      title: null,
      reason: `no track at position ${String(position)}: positions are whole numbers from 0 to ${TRACK_COUNT - 1}`,
    };
  }
  const list = listFor(languageTag);
  return { found: true, title: TITLE_LISTS[list][position], list };
}
