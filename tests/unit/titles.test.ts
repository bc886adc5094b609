/*
 * Pins the two title lists, their served text, the lookup by position and the test for Chinese
 * language tags. The table below is the expected side: each row splits at the bar into a Chinese
 * and an English title, and its row index is the position in both lists. A title that changes or
 * moves in one list therefore fails here, even if both lists keep their length.
 */
import { describe, expect, it } from 'vitest';
import { isChinese, listFile, mlist, mlist_en, titleFor } from '../../src/content/titles';

// The app's track labels, position by position, as the app has always shown them.
const TABLE = `梦中的婚礼|MARIAGE D' AMOUR
致爱丽丝|POUR ELSE
水边的阿狄丽娜|BALLADE FOUR ADELINE
秋日私语|A COMM AMOUR
星空|LYPHARD MELODY
星星小夜曲|SERENADE DELETOILE
爱的誓言|TILL
绿苑长春|FOREVER GREEN
安挪斯塔而亚|LES DERNIERS JOARS DANNASTASIA KEMSKY
午后的旅行|TRISTE COEUR
爱的纪念|SOUVEVIRS D'ENFANCE
自由的生活|FINLANDIA
记忆|MEMORY
爱的旋律|LA MUSIQUE DE L' AMOUR
夜色奇境|WONDERLAND BY NIGHT
比安科尼抒情曲|BIANCONI MELODY
瓦妮莎的微笑|LES PREMIERS SOURIRES DE VANESSA
摇篮曲|BERCEUSE
玫瑰色的人生|LA VIE EN ROSE
爱情的故事|LOVE STORY
幸福岁月|SONATA NO.3LES JOURS HEUREUX
落叶|LES FEUILLES MORTES
忘却的悲伤|LES CHAGRINS OUBLIES`
  .split('\n')
  .map((row) => row.split('|'));

describe('title lists', () => {
  it('hold the 23 titles letter for letter, parallel by position', () => {
    expect(mlist).toEqual(TABLE.map(([zh]) => zh));
    expect(mlist_en).toEqual(TABLE.map(([, en]) => en));
  });

  it.each(['mlist', 'mlist_en'] as const)('%s is one UTF-8 line holding one array, no spaces between elements', (name) => {
    const text = listFile(name);
    expect(text).not.toMatch(/[\r\n]/);
    // Looks for whitespace just after a comma between two strings or just inside a bracket, so
    // spaces within a title pass.
    expect(text).not.toMatch(/",\s+"|\[\s|\s\]/);
    const list = JSON.parse(text) as string[];
    expect(list).toHaveLength(23);
    expect(list).toEqual(name === 'mlist' ? mlist : mlist_en);
    // Chinese letters travel as themselves, not as \\u escapes.
    if (name === 'mlist') expect(text).toContain('梦中的婚礼');
    // A lone surrogate would come back from UTF-8 as U+FFFD and break this equality.
    expect(Buffer.from(text, 'utf8').toString('utf8')).toBe(text);
  });
});

describe('title lookup', () => {
  it.each([
    [0, 'en-US', "MARIAGE D' AMOUR"],
    [13, 'en', "LA MUSIQUE DE L' AMOUR"],
    [20, 'fr-FR', 'SONATA NO.3LES JOURS HEUREUX'],
    [22, 'en-GB', 'LES CHAGRINS OUBLIES'],
    [0, 'zh-CN', '梦中的婚礼'],
    [22, 'zh', '忘却的悲伤'],
  ])('position %s in %s is %j', (position, tag, title) => {
    expect(titleFor(position, tag)).toEqual({ found: true, title, list: /^zh/.test(tag) ? 'mlist' : 'mlist_en' });
  });

  it.each([-1, 23, 1.5, Number.NaN, Infinity, -0.5])('position %s has no title and says so', (position) => {
    const r = titleFor(position, 'zh-CN');
    expect(r.found).toBe(false);
    expect(r.title).toBeNull();
    if (!r.found) expect(r.reason).toMatch(/no track at position .*0 to 22/);
  });

  // The casts get past the compiler. Plain array indexing would take '3' as 3 and find a title, so
  // the type has to be checked too.
  it('never throws on a position that is not a number', () => {
    expect(titleFor('3' as unknown as number, 'en').found).toBe(false);
    expect(titleFor(undefined as unknown as number, 'en').found).toBe(false);
  });

  // 'zhx' rules out a bare prefix match, and 'yue-HK' and 'cmn' count without starting with zh.
  it.each([
    ['zh', true],
    ['zh-CN', true],
    ['zh-Hans', true],
    ['zh-Hant-TW', true],
    ['zh-TW', true],
    ['zh-HK', true],
    ['ZH-cn', true],
    ['zh_CN', true],
    ['zh_Hant_HK', true],
    [' zh-SG ', true],
    ['yue-HK', true],
    ['cmn', true],
    ['en', false],
    ['en-US', false],
    ['ja-JP', false],
    ['zu', false],
    ['zhx', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j counts as Chinese: %s', (tag, chinese) => {
    expect(isChinese(tag)).toBe(chinese);
  });
});
