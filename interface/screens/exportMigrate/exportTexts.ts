// The sentences of the Export & migrate screen that carry numbers, paths or the engine's words.

/** "Packaged 363 files (232 MB) to …", the ok note of a workspace archive. */
export function packagedText(files: number, size: string, zipPath: string, zh: boolean): string {
  if (zh) return `已打包 ${files.toLocaleString()} 个文件（${size}），保存到 ${zipPath}`;
  return `Packaged ${files.toLocaleString()} ${files === 1 ? 'file' : 'files'} (${size}) to ${zipPath}`;
}

/** The line that counts the credential and key files an archive left out. */
export function secretsLeftOutText(count: number, zh: boolean): string {
  if (zh) return `已略过 ${count} 个含密钥或登录令牌的文件，归档中不包含它们。`;
  return `Left out ${count} ${count === 1 ? 'file that holds' : 'files that hold'} keys or sign-in tokens.`;
}

/** The engine's reasons, as its export and import replies word them, with their Chinese. */
const REASONS_ZH: readonly [RegExp, (m: RegExpExecArray) => string][] = [
  [/^(\d+) files or folders were not packed: they vanished or could not be read while the archive was written\.$/, (m) => `有 ${m[1]} 个文件或文件夹未打包：它们在写入归档时消失或无法读取。`],
  [/^1 file or folder was not packed: it vanished or could not be read while the archive was written\.$/, () => '有 1 个文件或文件夹未打包：它在写入归档时消失或无法读取。'],
  [/^File vanished before it was archived: (.+)$/s, (m) => `文件在归档前已消失：${m[1]}`],
  [/^Folder vanished before it was archived: (.+)$/s, (m) => `文件夹在归档前已消失：${m[1]}`],
  [/^File changed while it was archived and was left out: (.+)$/s, (m) => `文件在归档时被修改，未打包：${m[1]}`],
  [/^Could not (?:read|list) (.+?): (.+)$/s, (m) => `无法读取 ${m[1]}：${m[2]}`],
  [/^Left out symbolic link: (.+)$/s, (m) => `未打包符号链接：${m[1]}`],
  [
    /^Left out (.+): its name holds a backslash, which Windows and ZIP tools read as a folder separator\.$/s,
    (m) => `未打包 ${m[1]}：名称中含有反斜杠，Windows 和 ZIP 工具会把它当作文件夹分隔符。`,
  ],
  [/^Packed (.+), which holds a key-like field \((.+)\): check it before you share the archive\.$/s, (m) => `已打包 ${m[1]}，其中含有类似密钥的字段（${m[2]}）：分享归档前请先检查。`],
  [/^…and (\d+) more\.$/, (m) => `……另有 ${m[1]} 条。`],
  [
    /^Choose a project folder inside your home folder, not the home folder itself or a folder that holds it\.$/,
    () => '请选择主文件夹内的项目文件夹，不要选择主文件夹本身或包含它的文件夹。',
  ],
  [/^Choose a project folder below the filesystem root\.$/, () => '请选择文件系统根目录之下的项目文件夹。'],
  [/^Folder not found: (.+)$/s, (m) => `未找到文件夹：${m[1]}`],
  [/^Nothing selected to export\.$/, () => '没有选择任何要导出的内容。'],
  [/^The ZIP path (.+) is (a named pipe|a socket|a character device|a block device|a special file), not a file\. Choose another path\.$/s, (m) => `ZIP 路径 ${m[1]} 是${KINDS_ZH[m[2]]}，不是文件。请换一个路径。`],
  [/^The ZIP path is a folder: (.+)$/s, (m) => `ZIP 路径是一个文件夹：${m[1]}`],
  [/^Vault ZIP file not found at: (.+)$/s, (m) => `未找到归档 ZIP 文件：${m[1]}`],
  [/^Invalid Vault package: Missing vault_manifest\.json$/, () => '不是有效的归档：缺少 vault_manifest.json。'],
  [/^Cannot unpack "(.+)": a (file|folder|link) of that name is already in (.+)\.$/s, (m) => `无法解包“${m[1]}”：${m[3]} 中已有同名的${THINGS_ZH[m[2]]}。`],
  [/^Cannot unpack "(.+)": (.+) is (a named pipe|a socket|a character device|a block device|a special file), not a regular file or folder\.$/s, (m) => `无法解包“${m[1]}”：${m[2]} 是${KINDS_ZH[m[3]]}，不是普通文件或文件夹。`],
  [/^Cannot unpack into (.+): it is a file, not a folder\.$/s, (m) => `无法解包到 ${m[1]}：它是文件，不是文件夹。`],
  [/^Successfully imported & unpacked (\d+) files to (.+)$/s, (m) => `已导入并解包 ${m[1]} 个文件到 ${m[2]}`],
];

const KINDS_ZH: Readonly<Record<string, string>> = {
  'a named pipe': '命名管道',
  'a socket': '套接字',
  'a character device': '字符设备',
  'a block device': '块设备',
  'a special file': '特殊文件',
};
const THINGS_ZH: Readonly<Record<string, string>> = { file: '文件', folder: '文件夹', link: '链接' };

/** One of the engine's reasons or warnings in the screen's language; a text of another shape is shown as sent. */
export function engineText(text: string, zh: boolean): string {
  if (!zh) return text;
  for (const [pattern, chinese] of REASONS_ZH) {
    const match = pattern.exec(text);
    if (match) return chinese(match);
  }
  return text;
}

/**
 * The lines below an export's ok note, in the screen's language: how many key files were left
 * out, then the engine's warnings; `warn` when there are any warnings to look at.
 */
export function exportDetails(reply: { readonly secretsLeftOut?: readonly string[]; readonly warnings?: readonly string[] }, zh: boolean): { details: string[]; warn: boolean } {
  const warnings = Array.isArray(reply.warnings) ? reply.warnings : [];
  const secrets = Array.isArray(reply.secretsLeftOut) ? reply.secretsLeftOut.length : 0;
  const lines = [...(secrets > 0 ? [secretsLeftOutText(secrets, zh)] : []), ...warnings.map((line) => engineText(line, zh))];
  if (lines.length > 8) lines.splice(8, lines.length - 8, zh ? `……另有 ${lines.length - 8} 条` : `…and ${lines.length - 8} more`);
  return { details: lines, warn: warnings.length > 0 };
}
