/*
 * Checks the Chinese wording at three levels: the dictionary's entries, the pattern rules for
 * texts with variable parts, and translateText, which handles white space and leaves unknown texts
 * alone. The rule cases also run through translateText, so they show what a text on the page
 * finally becomes. Expected texts are compared exactly, so rewording an entry listed here means
 * changing its case too.
 */
import { describe, expect, it, vi } from 'vitest';
import { readableReason } from '../elements/reasonText';
import { DICTIONARY, DICTIONARY_ENTRIES, ENGINE_TEXT_ENTRIES } from './dictionary';
import { PATTERN_RULES } from './patterns';
import { translateText } from './translateText';

const zh = (text: string) => translateText(text, 'zh-CN');

describe('dictionary', () => {
  // A leading label such as "REASON:" is dropped and the rest gets a capital letter, while a text
  // without a label keeps its small first letter, as "macOS" does.
  it.each([
    ['REASON: 100% Safe to delete. Hardware GPU shader cache.', '100% Safe to delete. Hardware GPU shader cache.'],
    ['YELLOW / REVIEW DATA: contains user state as well as generated data.', 'Contains user state as well as generated data.'],
    ['macOS compile cache created by Cursor.', 'macOS compile cache created by Cursor.'],
    ['', ''],
  ])('shows %j as %j', (text, shown) => {
    expect(readableReason(text)).toBe(shown);
  });

  it('has 319 unique keys, none with surrounding white space, each with a Chinese text', () => {
    // Adding or removing an interface entry changes this number, the one in the sum below and the
    // test's name.
    expect(DICTIONARY_ENTRIES).toHaveLength(319);
    // The engine's texts add keys of their own and redefine none.
    expect(DICTIONARY.size).toBe(319 + ENGINE_TEXT_ENTRIES.length);
    // Surrounding white space belongs to the page's text and is handed back around the
    // translation, so keys carry none.
    for (const [english, chinese] of [...DICTIONARY_ENTRIES, ...ENGINE_TEXT_ENTRIES]) {
      expect(english.trim()).toBe(english);
      expect(chinese.trim()).not.toBe('');
    }
  });

  it.each([
    ['Rebuilds itself', '可自动重建'],
    ['Your data', '你的数据'],
    ['Protected', '受保护'],
    ['Trash', '废纸篓'],
    ['Finder', '访达'],
    ['Move to Trash', '移到废纸篓'],
    ['Cancel', '取消'],
    ['Preferences saved.', '偏好设置已保存。'],
    ['Claude Desktop GPU Shader Cache', 'Claude Desktop GPU 着色器缓存'],
  ])('gives %s as %s', (english, chinese) => {
    expect(DICTIONARY.get(english)).toBe(chinese);
  });

  // Lookup is exact, so a text that appears in two spellings needs a key for each; the last two
  // differ only in the straight or curly apostrophe.
  it('keeps both apostrophe forms and both capitalisations as separate keys', () => {
    expect(DICTIONARY.has('Safe to reclaim')).toBe(true);
    expect(DICTIONARY.has('safe to reclaim')).toBe(true);
    expect(DICTIONARY.has("Package your AI tools' memory, configs and project code into one archive to carry to another machine — or convert transcripts between tools.")).toBe(true);
    expect(DICTIONARY.has('Package your AI tools’ memory, configs and project code into one archive to carry to another machine — or convert transcripts between tools.')).toBe(true);
  });
});

describe('pattern rules', () => {
  // The count covers the interface's own rules; the engine's rules are a separate list and are not
  // checked here.
  it('are 18, each anchored at both ends', () => {
    expect(PATTERN_RULES).toHaveLength(18);
    for (const rule of PATTERN_RULES) {
      // A match is replaced by the whole template, so an unanchored rule that matched part of a
      // longer text would lose the rest of it.
      expect(rule.expression.source.startsWith('^')).toBe(true);
      expect(rule.expression.source.endsWith('$')).toBe(true);
    }
  });

  // The first eighteen rows follow PATTERN_RULES in order, one for each rule, and the others
  // exercise engine rules. Captured parts are not translated in turn: "Modified 3 days ago" keeps
  // "3 days ago", though that text alone becomes "3 天前".
  it.each([
    ['Last scanned 2 min ago · runs only when you ask', '上次扫描：2 min ago · 仅在你主动操作时运行'],
    ['72% used', '已使用 72%'],
    ['Reclaim 1.5 GB', '清理 1.5 GB'],
    ['4.2 GB safe to reclaim', '4.2 GB 可安全清理'],
    ['Select 7 safe', '选择 7 个安全项目'],
    ['3 selected', '已选择 3 个'],
    ['12 found', '发现 12 个'],
    ['5 folders · 800 MB reclaimable', '5 个文件夹 · 可释放 800 MB'],
    ['9 recorded', '9 条记录'],
    ['Projects with AI history (4)', '包含 AI 历史记录的项目（4）'],
    ['TOOLS TO INCLUDE (6)', '要包含的工具（6）'],
    ['Modified 3 days ago', '修改于 3 days ago'],
    ['Cleaned 3 of 5 items', '已清理 3/5 个项目'],
    ['freed 2.1 GB', '已释放 2.1 GB'],
    ['2 skipped (already gone)', '跳过 2 个（已不存在）'],
    ['1 failed', '1 个失败'],
    ['Terminated process (PID: 4242)', '已结束进程（PID：4242）'],
    ['Tolvane 1.2.0 is available.', '发现新版本 Tolvane 1.2.0。'],
    ['Destination already exists: /Users/me/Cache', '目标位置已存在：/Users/me/Cache'],
    [
      '2 entries in the Trash were deleted from /home/me/.cache/pip within the recorded time; restore it from the Trash by hand',
      '废纸篓中有 2 个项目是在记录的时间内从 /home/me/.cache/pip 删除的，请从废纸篓中手动恢复',
    ],
    ['2 still in the Trash but ambiguous: restore them by hand', '2 个仍在废纸篓中但无法确定是哪一项：请手动恢复'],
    ['1 emptied from the Recycle Bin', '1 个已从回收站中清空'],
    ['Failed to fetch', '请求没有得到应答'],
    ["Tolvane's engine is not responding", 'Tolvane 的引擎没有响应'],
    ['Load failed', '请求没有得到应答'],
    ['Cleaned 1 of 1 item', '已清理 1/1 个项目'],
    ['AI Project: web app', 'AI 项目：web app'],
    ['AI Root Workspace: lab (D:)', 'AI 根工作区：lab (D:)'],
    ['3 days ago', '3 天前'],
    ['1 week ago', '1 周前'],
    ['About an hour ago', '约 1 小时前'],
    ['Less than a second ago', '不到 1 秒前'],
    ['11 months ago', '11 个月前'],
  ])('%s → %s', (english, chinese) => {
    expect(zh(english)).toBe(chinese);
  });

  it('names Linux\'s own trash in Chinese when a Linux engine says "Trash"', () => {
    // The trash's name is chosen when a rule is applied, not when the rules are built, so a user
    // agent replaced here still takes effect.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36');
    try {
      expect(zh('1 emptied from the Trash')).toBe('1 个已从回收站中清空');
    } finally {
      // Runs even if the expectation fails, so later tests do not see a Linux browser.
      vi.restoreAllMocks();
    }
  });

  it('takes the first matching rule and leaves non-numeric counts alone', () => {
    // Rule 4 also matches "Reclaim …", but rule 3 comes first.
    expect(zh('Reclaim 2 GB safe to reclaim')).toBe('清理 2 GB safe to reclaim');
    // The count is captured as digits only, so "many" matches no rule and the text comes back as
    // it was.
    expect(zh('many selected')).toBe('many selected');
    expect(zh('Select some safe')).toBe('Select some safe');
  });

  it('puts captured text in literally, even when it looks like a replacement token', () => {
    // The Reclaim rule captures "$& {2}" as its only part. A second pass over the result would
    // find "{2}", have no second part for it and leave a gap.
    expect(zh('Reclaim $& {2}')).toBe('清理 $& {2}');
  });
});

describe('translateText', () => {
  // A no-break space inside the text becomes a plain one, even in a captured part such as "1.5
  // GB", while those around the text are kept.
  it.each([
    ['  Cancel ', '  取消 '],
    ['\n\tSelect all\n', '\n\t全选\n'],
    ['Select\u00a0all', '全选'],
    ['\u00a0Cancel\u00a0', '\u00a0取消\u00a0'],
    ['3\u00a0selected', '已选择 3 个'],
    ['Reclaim\u00a01.5\u00a0GB', '清理 1.5 GB'],
  ])('keeps surrounding white space and reads no-break spaces as spaces: %j', (english, chinese) => {
    expect(zh(english)).toBe(chinese);
  });

  // Case and punctuation count, so "cancel" and "Cancel." find no entry. The joined summary fails
  // too, because the "Cleaned" rule must end at "items" and the "freed" rule must start the text.
  it.each([
    'Working…',
    '',
    '   ',
    'cancel',
    'Cleaned 3 of 5 items • freed 1.2 GB',
    'Cancel.',
  ])('leaves %j unchanged', (text) => {
    expect(zh(text)).toBe(text);
  });

  // English is returned untouched, so even the no-break space is not turned into a plain one.
  it('never changes English', () => {
    expect(translateText('  Cancel ', 'en')).toBe('  Cancel ');
    expect(translateText('Select\u00a0all', 'en')).toBe('Select\u00a0all');
  });
});
