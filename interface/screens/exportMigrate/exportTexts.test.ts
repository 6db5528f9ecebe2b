/*
 * Pins the wording of the export result texts in both languages. The numeric helpers are checked
 * for singular, plural and digit grouping, and engineText is fed whole engine sentences, because
 * its patterns are anchored at both ends and a changed word would leave the sentence in English.
 */
import { describe, expect, it } from 'vitest';
import { engineText, packagedText, secretsLeftOutText } from './exportTexts';

describe('export result texts', () => {
  // The count goes through toLocaleString with no locale given, so 12345 becomes "12,345" only
  // where the runtime's default locale groups digits with commas.
  it.each([
    [363, '232 MB', false, 'Packaged 363 files (232 MB) to /d/v.zip'],
    [1, '100 B', false, 'Packaged 1 file (100 B) to /d/v.zip'],
    [12345, '1.5 GB', true, '已打包 12,345 个文件（1.5 GB），保存到 /d/v.zip'],
  ])('%i files of %s (Chinese: %s)', (files, size, zh, text) => {
    expect(packagedText(files, size, '/d/v.zip', zh)).toBe(text);
  });

  it('counts the files left out for their keys, one and many', () => {
    expect(secretsLeftOutText(1, false)).toBe('Left out 1 file that holds keys or sign-in tokens.');
    expect(secretsLeftOutText(3, false)).toBe('Left out 3 files that hold keys or sign-in tokens.');
    expect(secretsLeftOutText(3, true)).toBe('已略过 3 个含密钥或登录令牌的文件，归档中不包含它们。');
  });

  // The last row matches no pattern, so it must come back unchanged even in Chinese. In the
  // backslash row, the doubled character in the source is a single one in the path.
  it.each([
    ['12 files or folders were not packed: they vanished or could not be read while the archive was written.', '有 12 个文件或文件夹未打包：它们在写入归档时消失或无法读取。'],
    ['File vanished before it was archived: /p/a.ts', '文件在归档前已消失：/p/a.ts'],
    ['Left out /p/a\\b: its name holds a backslash, which Windows and ZIP tools read as a folder separator.', '未打包 /p/a\\b：名称中含有反斜杠，Windows 和 ZIP 工具会把它当作文件夹分隔符。'],
    ['Packed /h/.gemini/settings.json, which holds a key-like field (apiKey): check it before you share the archive.', '已打包 /h/.gemini/settings.json，其中含有类似密钥的字段（apiKey）：分享归档前请先检查。'],
    ['Choose a project folder inside your home folder, not the home folder itself or a folder that holds it.', '请选择主文件夹内的项目文件夹，不要选择主文件夹本身或包含它的文件夹。'],
    ['The ZIP path /dev/x.zip is a named pipe, not a file. Choose another path.', 'ZIP 路径 /dev/x.zip 是命名管道，不是文件。请换一个路径。'],
    ['Cannot unpack "code/": a file of that name is already in /r.', '无法解包“code/”：/r 中已有同名的文件。'],
    ['Successfully imported & unpacked 9 files to /r', '已导入并解包 9 个文件到 /r'],
    ['A sentence of another shape', 'A sentence of another shape'],
  ])('reads %j in Chinese', (text, chinese) => {
    expect(engineText(text, true)).toBe(chinese);
    // With Chinese off, the text is returned before any pattern is tried.
    expect(engineText(text, false)).toBe(text);
  });
});
